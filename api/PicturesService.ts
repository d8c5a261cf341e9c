import { http, sendWithProgress } from './http';
import { appendPicture } from './media';
import { storeHeaders } from './MessagesService';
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
  /** The `_id` of the message it answers. */
  replyTo?: string;
}): Promise<MessageRecord> {
  const form = new FormData();
  form.append('sender', picture.sender);
  form.append('chatId', picture.chatId);
  if (picture.replyTo !== undefined) form.append('replyTo', picture.replyTo);
  await appendPicture(form, picture.uri, 'imageFile');
  // A picture may take long on a slow line; it is given up only once it stops moving.
  const response = await sendWithProgress((limits) =>
    http.post<MessageRecord>('/api/messages/', form, {
      ...limits,
      headers: multipartHeaders(picture.idempotencyKey),
    }),
  );
  return response.data;
}

/** Sends a new profile picture; answers the backend's body (the updated user record). */
async function uploadProfilePicture(uri: string): Promise<unknown> {
  const form = new FormData();
  await appendPicture(form, uri, 'image');
  const response = await sendWithProgress((limits) =>
    http.post('/api/users/uploadpic', form, { ...limits, headers: multipartHeaders() }),
  );
  return response.data;
}

export const PicturesService = { uploadChatPicture, uploadProfilePicture };
