import { newIdempotencyKey } from '../../api/idempotencyKey';
import { loggableAddress, loggableMessage } from '../../api/loggableMessage';
import { uploadChatPicture } from '../../api/media';
import type { MessageRecord } from '../../api/types';
import { alert } from '../../platform/alert';
import { captureWithCamera, type PickedPicture } from '../../platform/imagePicker';
import { log } from '../../platform/log';
import { failureMessage } from '../../state/failureMessage';
import { newPictureMessage } from './localMessage';

export interface PictureTarget {
  token: string | undefined;
  /** The session user's `_id`. */
  sender: string | undefined;
  chatId: string | undefined;
  /** Adds the stored picture to the open conversation's list. */
  addMessage(message: MessageRecord): void;
}

// A plain message alert: "Alert" is the title React Native's global alert() gives a bare message.
function tell(text: string): void {
  alert('Alert', text);
}

// On the web the picker hands out data: addresses that hold the whole picture.
function describe(picture: PickedPicture): unknown {
  return { ...picture, uri: loggableAddress(picture.uri), base64: undefined };
}

/**
 * Sends a picture into the chat. The local message names the picture as the backend stored it,
 * so it draws from the same address as the pictures of a loaded history.
 */
export async function sendChatPicture(uri: string, target: PictureTarget): Promise<void> {
  log(loggableAddress(uri));
  log('uploading....');
  try {
    const stored = await uploadChatPicture(target.token ?? '', {
      sender: target.sender ?? '',
      chatId: target.chatId ?? '',
      uri,
      idempotencyKey: newIdempotencyKey(),
    });
    log(loggableMessage(stored));
    target.addMessage(
      newPictureMessage({
        imageUrl: stored?.imageUrl,
        chatId: target.chatId,
        sender: target.sender,
      }),
    );
  } catch (failure) {
    log(failureMessage(failure));
  }
}

/** Takes a photo and sends it into the chat; the upload runs on without being waited for. */
export async function openCamera(target: PictureTarget): Promise<void> {
  const result = await captureWithCamera();
  if (result.status === 'refused') {
    tell("You've refused to allow this appp to access your camera!");
    return;
  }
  if (result.status === 'cancelled') {
    tell('You did not capture an image.');
    return;
  }
  const { picture } = result;
  log(describe(picture));
  void sendChatPicture(picture.uri, target);
  log(picture.fileName);
}
