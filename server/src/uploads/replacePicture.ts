import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../http/errors';
import { uploadRequest } from '../http/uploadRequest';
import type { PictureStore } from './pictureStore';
import { readMultipart } from './readMultipart';

/**
 * Stores the picture of the form's "image" part and hands its name to `apply`, which puts it in
 * place and answers what it replaced. A picture that `apply` refuses (undefined, answered with
 * `missing`) or fails on is removed; the replaced one is removed once the new one holds.
 */
export async function replacePicture<T extends { previous: string }>(
  request: FastifyRequest,
  reply: FastifyReply,
  pictures: PictureStore,
  apply: (name: string) => Promise<T | undefined>,
  missing: () => HttpError,
): Promise<T> {
  const body = await readMultipart(request, reply, 'image');
  if (!body.file) throw new HttpError(400, 'image: required');
  const name = await pictures.save(body.file, uploadRequest(request, reply));
  const changed = await apply(name).catch(async (error: unknown) => {
    await pictures.discard(name);
    throw error;
  });
  if (!changed) {
    await pictures.discard(name);
    throw missing();
  }
  // The old picture is no longer counted; should its file stay behind, the new one still holds.
  if (changed.previous) {
    await pictures.discard(changed.previous).catch((error: unknown) => {
      request.log.warn({ err: error }, 'could not remove a replaced picture');
    });
  }
  return changed;
}
