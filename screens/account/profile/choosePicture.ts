import { alert } from '../../../platform/alert';
import { captureWithCamera, pickFromLibrary, type PickResult } from '../../../platform/imagePicker';
import { log } from '../../../platform/log';
import { failureMessage } from '../../../state/failureMessage';

export type PictureSource = 'library' | 'camera';

const sources: Record<
  PictureSource,
  { pick: () => Promise<PickResult>; refused: string; cancelled: string; broken: string }
> = {
  library: {
    pick: pickFromLibrary,
    refused: "You've refused to allow this appp to access your photos!",
    cancelled: 'You did not select any image.',
    broken: 'The photo library could not be opened.',
  },
  camera: {
    pick: captureWithCamera,
    refused: "You've refused to allow this appp to access your camera!",
    cancelled: 'You did not capture an image.',
    broken: 'The camera could not be opened.',
  },
};

// A plain message alert: "Alert" is the title React Native's global alert() gives a bare message.
function tell(text: string): void {
  alert('Alert', text);
}

/**
 * Asks for the permission, lets the person choose or take a picture and answers its local address;
 * a refusal, a cancel or a picker that fails (no camera, a permission call that throws) is told in
 * an alert and answers undefined.
 */
export async function choosePicture(source: PictureSource): Promise<string | undefined> {
  const { pick, refused, cancelled, broken } = sources[source];
  let result: PickResult;
  try {
    result = await pick();
  } catch (failure) {
    log(failureMessage(failure));
    tell(broken);
    return undefined;
  }
  if (result.status === 'refused') tell(refused);
  else if (result.status === 'cancelled') tell(cancelled);
  else return result.picture.uri;
  return undefined;
}
