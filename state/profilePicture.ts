import { PicturesService } from '../api/PicturesService';
import { requestFailureText } from './failureMessage';

export type ProfilePictureUpload =
  { uploaded: true; answer: unknown } | { uploaded: false; reason: unknown };

/**
 * Sends a new profile picture. The session record stays as it is either way, so no slice hears of
 * it; the caller says the outcome.
 */
export async function sendProfilePicture(uri: string): Promise<ProfilePictureUpload> {
  try {
    return { uploaded: true, answer: await PicturesService.uploadProfilePicture(uri) };
  } catch (failure) {
    return { uploaded: false, reason: requestFailureText(failure) };
  }
}
