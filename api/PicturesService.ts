import { http } from './http';
import { appendPicture } from './media';
import { STORE_TIMEOUT_MS, storeHeaders } from './MessagesService';
import type { MessageRecord } from './types';

function multipartHeaders(idempotencyKey?: string) {
  return { ...storeHeaders(idempotencyKey), 'Content-Type': 'multipart/form-data' };
}

/**
 * Sends a picture message; answers the stored message, whose `imageUrl` is the stored name. A
 * repeat with the same key answers the first stored message instead of storing a second.
 */
async function uploadChatPicture(picture: {
  sender: string;
  chatId: string;
  uri: string;
  idempotencyKey?: string;
}): Promise<MessageRecord> {
  const form = new FormData();
  form.append('sender', picture.sender);
  form.append('chatId', picture.chatId);
  await appendPicture(form, picture.uri, 'imageFile');
  // A picture takes longer on a slow line than a text.
  const response = await http.post<MessageRecord>('/api/messages/', form, {
    headers: multipartHeaders(picture.idempotencyKey),
    timeout: 4 * STORE_TIMEOUT_MS,
  });
  return response.data;
}

/** Sends a new profile picture; answers the backend's body (the updated user record). */
async function uploadProfilePicture(uri: string): Promise<unknown> {
  const form = new FormData();
  await appendPicture(form, uri, 'image');
  const response = await http.post('/api/users/uploadpic', form, {
    headers: multipartHeaders(),
  });
  return response.data;
}

export const PicturesService = { uploadChatPicture, uploadProfilePicture };
