/*
 * Serves two signed-in routes on a chat's numbered change log: one reads a page of changes after a
 * position, the other raises the caller's delivered and read marks. Both check membership before
 * touching the repository, and both pass its failures through `beyondHead`, so a number past the
 * end of the log is answered with 400. A raise that produces a change is also announced over the
 * sockets.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { BeyondHeadError } from '../db/repository';
import { HttpError } from '../http/errors';
import { MAX_HISTORY_PAGE } from '../http/historyPage';
import { changesReply, marksReply } from '../http/replies';
import { idSchema } from '../http/schemas';
import type { ZodTypeProvider } from '../http/typeProvider';
import { announceChange } from '../realtime/announce';
import { memberChat } from './chatAccess';
import { changesView, changeView, marksView } from './views';

/**
 * Query values arrive as text, so they are coerced: "12" becomes 12, while a missing value becomes
 * NaN and is refused. Above MAX_SAFE_INTEGER neighbouring integers are no longer distinct.
 */
const position = z.coerce.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

const changesQuery = z.strictObject({
  after: position,
  limit: z.coerce.number().int().min(1).max(MAX_HISTORY_PAGE).optional(),
});

/**
 * Not coerced, unlike `position`: a JSON body has real numbers, so "7" is refused.
 */
const mark = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

/**
 * Either mark may come alone, and 0 counts as given because the test is against undefined; `{}` is
 * refused.
 */
const marksBody = z
  .strictObject({ delivered: mark.optional(), read: mark.optional() })
  .refine((marks) => marks.delivered !== undefined || marks.read !== undefined, {
    message: 'delivered or read is required',
  });

/** A position past the chat's latest change: the client's copy is not of this chat's log. */
export function beyondHead(error: unknown): never {
  if (error instanceof BeyondHeadError) {
    throw new HttpError(400, `${error.field}: beyond this chat's changes`);
  }
  // Other errors go on unchanged; as this never returns, `.catch(beyondHead)` leaves the awaited
  // type as it was.
  throw error;
}

/** A chat's changes in order, for a device catching up from the last position it applied. */
export const changeRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { repository, membership, clock } = app;

  app.get(
    '/api/chats/:chatId/changes',
    {
      preValidation: app.authenticate,
      schema: {
        params: z.object({ chatId: idSchema }),
        querystring: changesQuery,
        response: { 200: changesReply },
      },
    },
    async (request) => {
      const { chatId } = request.params;
      const { after, limit } = request.query;
      const chat = await memberChat(membership, chatId, request.userId);
      const page = await repository
        .readChanges(chatId, after, limit ?? MAX_HISTORY_PAGE)
        .catch(beyondHead);
      return changesView(page, chat, request.userId);
    },
  );

  // Marks only rise; one that would not is answered with the marks as they are.
  app.post(
    '/api/chats/:chatId/marks',
    {
      preValidation: app.authenticate,
      schema: {
        params: z.object({ chatId: idSchema }),
        body: marksBody,
        response: { 200: marksReply },
      },
    },
    async (request) => {
      const { chatId } = request.params;
      const chat = await memberChat(membership, chatId, request.userId);
      const raised = await repository
        .raiseMarks(chatId, request.userId, request.body, clock.now())
        .catch(beyondHead);
      // The member left between the check and the write.
      if (!raised) throw new HttpError(403, 'Not a member of this chat');
      // A raise that moved nothing has no change, so nobody is told and the reply is just the
      // marks.
      if (raised.change) announceChange(app.io, chat, changeView(raised.change, chat));
      return marksView(raised.marks);
    },
  );
};
