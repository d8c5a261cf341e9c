import { isUnanswered } from '../../../api/http';
import { loggableAddress } from '../../../api/loggableMessage';
import { uploadProfilePicture } from '../../../api/media';
import { alert } from '../../../platform/alert';
import { log } from '../../../platform/log';
import { failureMessage } from '../../../state/failureMessage';
import { UNREACHABLE } from '../../../state/sending/sendFailure';

/**
 * Sends the chosen picture as the profile picture. The screen keeps the picture either way and the
 * session record stays as it is; a failure is said in an alert as well as logged.
 */
export async function uploadPicture(uri: string): Promise<void> {
  if (!uri) {
    alert('Profile Image Upload', 'please take a picture first then upload it ', [
      { text: 'Ok', onPress: () => log('Ok') },
    ]);
    return;
  }
  log(loggableAddress(uri));
  log('uploading....');
  try {
    log(await uploadProfilePicture(uri));
    alert('Profile Image Upload', 'The picture was uploaded.');
  } catch (failure) {
    const text = isUnanswered(failure) ? UNREACHABLE : failureMessage(failure);
    log(text);
    alert('Profile Image Upload', `The picture was not uploaded: ${String(text)}`);
  }
}
