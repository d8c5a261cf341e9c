/*
 * Serves the changes made to a message already sent: editing its text, deleting it and reacting to
 * it. The handlers only build a `MessageChange` and pass it to `change`, which checks that the
 * caller belongs to the chat, lets the repository apply the change, announces it and answers the
 * message. Errors from the repository go through `refusal`, which turns the known ones into HTTP
 * statuses.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';

import {
  IdempotencyConflictError,
  type MessageChange,
  MessageNotFoundError,
  NotChangeableError,
  NotSenderError,
} from '../db/repository';
import { HttpError } from '../http/errors';
import { REACTIONS } from '../http/reactions';
import { messageReply } from '../http/replies';
import { fingerprint, retryHeaders } from '../http/retryKey';
import { idSchema } from '../http/schemas';
import type { ZodTypeProvider } from '../http/typeProvider';
import { announceChange } from '../realtime/announce';
import { messageText } from './messages';
import { changeView, messageView } from './views';

const messageParams = z.object({ messageId: idSchema });
const editBody = z.strictObject({ text: messageText });
/**
 * `on` names the state wanted rather than a flip, so a body sent twice asks for the same thing.
 */
const reactionBody = z.strictObject({
  emoji: z.enum(REACTIONS, { message: `one of ${REACTIONS.join(' ')}` }),
  on: z.boolean(),
});

const notFound = () => new HttpError(404, 'Message not found');

/** What a retry must repeat to count as the same change (not the edit window, a setting). */
function asked(messageId: string, what: MessageChange): unknown[] {
  // The kind comes first, so a delete and an edit of one message never give equal lists. A
  // reaction sent again with `on` changed from true to false gives a different list too.
  if (what.kind === 'edit') return [what.kind, messageId, what.text];
  if (what.kind === 'reaction') return [what.kind, messageId, what.emoji, what.on];
  return [what.kind, messageId];
}

/** Edits, deletes and reactions: each answers the message as it is after. */
export const messageChangeRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { repository, membership, clock, pictures } = app;
  // Used for the refusal's text and, as milliseconds, for the edit window: 2 hours become
  // 7,200,000.
  const hours = app.config.editWindowHours;

  // Always throws, so the `catch` in `change` adds nothing to the type of `result`; an error it
  // does not know passes on unchanged.
  const refusal = (error: unknown, change: MessageChange): never => {
    if (error instanceof MessageNotFoundError) throw notFound();
    if (error instanceof NotSenderError) {
      throw new HttpError(403, `Only its sender can ${change.kind} a message`);
    }
    if (error instanceof NotChangeableError) {
      const texts = {
        deleted: 'This message was deleted',
        picture: 'Only text messages can be edited',
        window: `Messages can be edited for ${hours} hours after sending`,
      };
      throw new HttpError(409, texts[error.reason]);
    }
    if (error instanceof IdempotencyConflictError) {
      throw new HttpError(422, 'Idempotency-Key was already used for a different request');
    }
    throw error;
  };

  const change = async (request: FastifyRequest, messageId: string, what: MessageChange) => {
    // Someone outside the chat learns nothing, not even that the message exists.
    const found = await repository.findMessage(messageId);
    // A missing message leaves `chat` falsy, so it ends in the same 404 as a caller who is not a
    // member.
    const chat = found && (await membership.chat(found.chatId));
    if (!chat?.members.has(request.userId)) throw notFound();
    const key = (request.headers as { 'idempotency-key'?: string })['idempotency-key'];
    const result = await repository
      .changeMessage({
        messageId,
        actorId: request.userId,
        at: clock.now(),
        change: what,
        idempotencyKey: key,
        fingerprint: key === undefined ? undefined : fingerprint(asked(messageId, what)),
      })
      .catch((error: unknown) => refusal(error, what));
    // Announced without a reader, so its reactions carry no `mine`; the answer below is built for
    // the caller and does.
    if (result.change) announceChange(app.io, chat, changeView(result.change, chat));
    // Runs only once the repository has accepted the change: a refused one has thrown by now and
    // leaves the picture alone.
    if (result.removedPicture) await pictures.discard(result.removedPicture);
    return messageView(result.message, chat, request.userId);
  };

  // Every change of a message: posted within the user's limit, retried under a key.
  const route = { preValidation: [app.authenticate, app.postingLimit] };
  const schema = { params: messageParams, headers: retryHeaders, response: { 200: messageReply } };

  app.patch(
    '/api/messages/:messageId',
    { ...route, schema: { ...schema, body: editBody } },
    (request) =>
      change(request, request.params.messageId, {
        kind: 'edit',
        text: request.body.text,
        windowMs: hours * 3_600_000,
      }),
  );

  app.delete('/api/messages/:messageId', { ...route, schema }, (request) =>
    change(request, request.params.messageId, { kind: 'delete' }),
  );

  app.post(
    '/api/messages/:messageId/reactions',
    { ...route, schema: { ...schema, body: reactionBody } },
    (request) =>
      change(request, request.params.messageId, {
        kind: 'reaction',
        emoji: request.body.emoji,
        on: request.body.on,
      }),
  );
};
