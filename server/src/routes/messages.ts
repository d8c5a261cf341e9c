import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { IdempotencyConflictError, UnknownMessageError } from '../db/repository';
import { HttpError } from '../http/errors';
import { MAX_HISTORY_PAGE } from '../http/historyPage';
import { messageReply } from '../http/replies';
import { fingerprint, retryHeaders } from '../http/retryKey';
import { idSchema, maxTextLength, wellFormed } from '../http/schemas';
import type { ZodTypeProvider } from '../http/typeProvider';
import { uploadRequest } from '../http/uploadRequest';
import { announceChange, announceRead, announceStored } from '../realtime/announce';
import { readMultipart } from '../uploads/readMultipart';
import { memberChat } from './chatAccess';
import { changeView, messageView } from './views';

/** A message's words: what sending and editing both take. */
export const messageText = wellFormed.min(1, 'required').max(maxTextLength);

const textMessage = z.strictObject({
  text: messageText,
  chatId: idSchema,
  sender: idSchema,
  replyTo: idSchema.optional(),
});

const pictureMessage = z.strictObject({
  chatId: idSchema,
  sender: idSchema,
  imageFile: z.instanceof(Buffer, { message: 'required' }),
  replyTo: idSchema.optional(),
});

// A text message comes as JSON; a picture message as a form, read by `readPictureForm`.
const messageBody = {
  content: {
    'application/json': { schema: textMessage },
    'text/plain': { schema: textMessage },
    'multipart/form-data': { schema: pictureMessage },
  },
};

const historyQuery = z
  .strictObject({
    limit: z.coerce.number().int().min(1).max(MAX_HISTORY_PAGE).optional(),
    before: idSchema.optional(),
    after: idSchema.optional(),
  })
  .refine((page) => page.before === undefined || page.after === undefined, {
    message: 'before and after cannot be combined',
  });

/**
 * What a retry must repeat to count as the same message: the chat, the text or picture, and
 * what it replies to (left out when none, so keys stored before replies still compare).
 */
function messageFingerprint(
  chatId: string,
  text: string | undefined,
  file: Buffer | undefined,
  replyTo: string | undefined,
): string {
  const parts = replyTo === undefined ? [chatId, text ?? null] : [chatId, text ?? null, replyTo];
  return fingerprint(parts, file);
}

function checkSender(sender: string, request: FastifyRequest): void {
  if (sender !== request.userId) throw new HttpError(403, 'sender must be the signed-in user');
}

/** A picture message's form, read as it streams in, becomes the body its schema checks. */
async function readPictureForm(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.isMultipart()) {
    const form = await readMultipart(request, reply, 'imageFile');
    request.body = { ...form.fields, imageFile: form.file };
  } else if (request.body === undefined) {
    throw new HttpError(400, 'Expected a JSON or multipart/form-data body');
  }
}

export const messageRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { repository, clock, pictures, membership } = app;

  /** The message a reply quotes, which must be of the same chat (deleted is allowed). */
  const quoted = async (chatId: string, replyTo: string | undefined) => {
    if (replyTo === undefined) return undefined;
    const message = await repository.findMessage(replyTo);
    if (message?.chatId !== chatId) throw new HttpError(400, 'replyTo: not a message of this chat');
    const { id, senderId, text, imageUrl, deleted } = message;
    return { id, senderId, text, imageUrl, deleted };
  };

  app.get(
    '/api/messages/:chatId',
    {
      preValidation: app.authenticate,
      schema: {
        params: z.object({ chatId: idSchema }),
        querystring: historyQuery,
        response: { 200: z.array(messageReply) },
      },
    },
    async (request, reply) => {
      const { chatId } = request.params;
      const { limit, before, after } = request.query;
      const chat = await memberChat(membership, chatId, request.userId);
      try {
        const { messages, position, marked } = await repository.readHistory(
          chatId,
          request.userId,
          { limit: limit ?? MAX_HISTORY_PAGE, before, after },
          clock.now(),
        );
        // Reading marks the chat read up to the newest message answered.
        if (messages.length > 0) announceRead(app.io, request.userId, chatId);
        if (marked) announceChange(app.io, chat, changeView(marked, chat));
        // Where the reader's catch-up goes on from: the page holds every change up to it.
        reply.header('Chat-Position', String(position));
        return messages.map((message) => messageView(message, chat, request.userId));
      } catch (error) {
        if (error instanceof UnknownMessageError) {
          throw new HttpError(400, `${error.field}: not a message of this chat`);
        }
        throw error;
      }
    },
  );

  app.post(
    '/api/messages/',
    {
      preValidation: [app.authenticate, app.postingLimit, readPictureForm],
      schema: { body: messageBody, headers: retryHeaders, response: { 201: messageReply } },
    },
    async (request, reply) => {
      const key = request.headers['idempotency-key'];
      const { body } = request;
      const text = 'text' in body ? body.text : undefined;
      const file = 'imageFile' in body ? body.imageFile : undefined;
      checkSender(body.sender, request);
      const chat = await memberChat(membership, body.chatId, request.userId);
      const replyTo = await quoted(chat.id, body.replyTo);
      const picture = file && (await pictures.savePicture(file, uploadRequest(request, reply)));
      const imageUrl = picture ? picture.name : undefined;
      const at = clock.now();
      try {
        const { message, repeated } = await repository.addMessage({
          chatId: chat.id,
          senderId: request.userId,
          text,
          imageUrl,
          imageWidth: picture ? picture.width : undefined,
          imageHeight: picture ? picture.height : undefined,
          time: clock.timeOfDay(at),
          at,
          idempotencyKey: key,
          fingerprint:
            key === undefined ? undefined : messageFingerprint(chat.id, text, file, body.replyTo),
          replyTo,
        });
        // A repeated key answers the first message; the picture of this attempt is not needed.
        if (repeated && imageUrl) await pictures.discard(imageUrl);
        const stored = messageView(message, chat);
        // A repeat is announced again: the attempt that stored it may have lost its answer
        // before announcing (the database went away after the commit, the node died). Clients
        // know a record by its `_id` and show it once.
        announceStored(app.io, chat, message.senderId, stored);
        return reply.code(201).send(stored);
      } catch (error) {
        if (imageUrl) await pictures.discard(imageUrl);
        if (error instanceof IdempotencyConflictError) {
          throw new HttpError(422, 'Idempotency-Key was already used for a different message');
        }
        throw error;
      }
    },
  );
};
