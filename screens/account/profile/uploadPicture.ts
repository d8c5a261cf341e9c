import { uploadProfilePicture } from '../../../api/media';
import { alert } from '../../../platform/alert';
import { log } from '../../../platform/log';
import { failureMessage } from '../../../state/failureMessage';

/**
 * Sends the chosen picture as the profile picture. The outcome only reaches the log: the screen
 * keeps the picture either way and the session record stays as it is.
 */
export async function uploadPicture(token: string | undefined, uri: string): Promise<void> {
  if (!uri) {
    alert('Profile Image Upload', 'please take a picture first then upload it ', [
      { text: 'Ok', onPress: () => log('Ok') },
    ]);
    return;
  }
  log(uri);
  log('uploading....');
  try {
    log(await uploadProfilePicture(token ?? '', uri));
  } catch (failure) {
    log(failureMessage(failure));
  }
}
