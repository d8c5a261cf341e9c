import { loggableAddress } from '../../api/loggableMessage';
import { alert } from '../../platform/alert';
import { captureWithCamera, type PickedPicture, type PickResult } from '../../platform/imagePicker';
import { log } from '../../platform/log';
import { failureMessage } from '../../state/failureMessage';

// A plain message alert: "Alert" is the title React Native's global alert() gives a bare message.
function tell(text: string): void {
  alert('Alert', text);
}

// On the web the picker hands out data: addresses that hold the whole picture.
function describe(picture: PickedPicture): unknown {
  return { ...picture, uri: loggableAddress(picture.uri), base64: undefined };
}

/**
 * Takes a photo for the chat and answers its local address, ready to be sent. A refusal, a
 * cancel and a camera that fails (missing, or a permission call that throws) are told in an
 * alert and answer undefined.
 */
export async function takeChatPicture(): Promise<string | undefined> {
  let result: PickResult;
  try {
    result = await captureWithCamera();
  } catch (failure) {
    log(failureMessage(failure));
    tell('The camera could not be opened.');
    return undefined;
  }
  if (result.status === 'refused') {
    tell("You've refused to allow this appp to access your camera!");
    return undefined;
  }
  if (result.status === 'cancelled') {
    tell('You did not capture an image.');
    return undefined;
  }
  const { picture } = result;
  log(describe(picture));
  log(loggableAddress(picture.uri));
  log('uploading....');
  log(picture.fileName);
  return picture.uri;
}
