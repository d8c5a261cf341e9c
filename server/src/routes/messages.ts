import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../context';
import { IdempotencyConflictError, UnknownMessageError } from '../db/repository';
import { HttpError } from '../http/errors';
import { idSchema, maxTextLength, wellFormed } from '../http/schemas';
import { announceRead, announceStored } from '../realtime/announce';
import { readMultipart } from '../uploads/readMultipart';
import { memberChat } from './chatAccess';
import { messageView } from './views';

const textMessage = z.strictObject({
  text: wellFormed.min(1, 'required').max(maxTextLength),
  chatId: idSchema,
  sender: idSchema,
});

const pictureMessage = z.strictObject({ chatId: idSchema, sender: idSchema });

/** Large enough for an ordinary chat whole, small enough that no read can swamp the server. */
export const defaultPageSize = 500;
export const maxPageSize = 200;

const historyQuery = z
  .strictObject({
    limit: z.coerce.number().int().min(1).max(maxPageSize).optional(),
    before: idSchema.optional(),
    after: idSchema.optional(),
  })
  .refine((page) => page.before === undefined || page.after === undefined, {
    message: 'before and after cannot be combined',
  });

const idempotencyKey = z
  .string()
  .regex(/^[\x21-\x7e]{1,128}$/, 'Idempotency-Key: 1 to 128 visible ASCII characters')
  .optional();

/** What a retry must repeat to count as the same message: the chat and the text or picture. */
function fingerprint(chatId: string, text: string | undefined, file: Buffer | undefined): string {
  const hash = createHash('sha256').update(JSON.stringify([chatId, text ?? null]));
  if (file) hash.update(file);
  return hash.digest('base64url');
}

function checkSender(sender: string, request: FastifyRequest): void {
  if (sender !== request.userId) throw new HttpError(403, 'sender must be the signed-in user');
}

export function messageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repository, clock, pictures } = ctx;
  // Per user, after the token check: one person's burst cannot use up another's budget.
  const postingLimit = app.rateLimit({
    max: ctx.config.messageRateLimit,
    timeWindow: 60_000,
    keyGenerator: (request) => `messages:${request.userId}`,
  });

  app.get('/api/messages/:chatId', { preHandler: ctx.authenticate }, async (request) => {
    const { chatId } = z.object({ chatId: idSchema }).parse(request.params);
    const { limit, before, after } = historyQuery.parse(request.query);
    const chat = await memberChat(ctx, chatId, request.userId);
    try {
      const history = await repository.readHistory(chatId, request.userId, {
        limit: limit ?? defaultPageSize,
        before,
        after,
      });
      // Reading marks the chat read up to the newest message answered.
      if (history.length > 0) announceRead(app.io, request.userId, chatId);
      return history.map((message) => messageView(message, chat));
    } catch (error) {
      if (error instanceof UnknownMessageError) {
        throw new HttpError(400, `${error.field}: not a message of this chat`);
      }
      throw error;
    }
  });

  app.post(
    '/api/messages/',
    { preHandler: [ctx.authenticate, postingLimit] },
    async (request, reply) => {
      const key = idempotencyKey.parse(request.headers['idempotency-key']);
      let fields: { chatId: string; sender: string; text?: string; imageUrl?: string };
      let file: Buffer | undefined;
      if (request.isMultipart()) {
        const body = await readMultipart(request, reply, 'imageFile');
        fields = pictureMessage.parse(body.fields);
        file = body.file;
        if (!file) throw new HttpError(400, 'imageFile: required');
      } else {
        fields = textMessage.parse(request.body);
      }
      checkSender(fields.sender, request);
      const chat = await memberChat(ctx, fields.chatId, request.userId);
      if (file) fields.imageUrl = await pictures.save(file, request.userId);
      const at = clock.now();
      try {
        const { message, repeated } = await repository.addMessage({
          chatId: chat.id,
          senderId: request.userId,
          text: fields.text,
          imageUrl: fields.imageUrl,
          time: clock.timeOfDay(at),
          at,
          idempotencyKey: key,
          fingerprint: key === undefined ? undefined : fingerprint(chat.id, fields.text, file),
        });
        // A repeated key answers the first message; the picture of this attempt is not needed.
        if (repeated && fields.imageUrl) await pictures.discard(fields.imageUrl);
        const stored = messageView(message, chat);
        // A repeat was announced when it was first stored.
        if (!repeated) announceStored(app.io, chat, message.senderId, stored);
        return reply.code(201).send(stored);
      } catch (error) {
        if (fields.imageUrl) await pictures.discard(fields.imageUrl);
        if (error instanceof IdempotencyConflictError) {
          throw new HttpError(422, 'Idempotency-Key was already used for a different message');
        }
        throw error;
      }
    },
  );
}
