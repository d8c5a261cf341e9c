import { loggableAddress } from '../../../api/loggableMessage';
import { alert } from '../../../platform/alert';
import { log } from '../../../platform/log';
import { sendProfilePicture } from '../../../state/profilePicture';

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
  const upload = await sendProfilePicture(uri);
  if (upload.uploaded) {
    log(upload.answer);
    alert('Profile Image Upload', 'The picture was uploaded.');
  } else {
    log(upload.reason);
    alert('Profile Image Upload', `The picture was not uploaded: ${String(upload.reason)}`);
  }
}
