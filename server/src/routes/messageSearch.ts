/*
 * Serves the text search within one chat. The query is checked by its schema, then membership, and
 * only then does the repository search.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { MAX_SEARCH_LENGTH, MAX_SEARCH_RESULTS } from '../http/chatSearch';
import { messageReply } from '../http/replies';
import { idSchema, wellFormed } from '../http/schemas';
import type { ZodTypeProvider } from '../http/typeProvider';
import { memberChat } from './chatAccess';
import { messageView } from './views';

/**
 * Trimming comes before the length check, so a `q` of spaces alone is refused as empty. Query
 * values arrive as strings, hence the coercion: "20" becomes 20.
 */
const searchQuery = z.strictObject({
  q: wellFormed.trim().min(1, 'required').max(MAX_SEARCH_LENGTH),
  limit: z.coerce.number().int().min(1).max(MAX_SEARCH_RESULTS).optional(),
});

/** A chat's messages found by their text, newest first; for its members only. */
export const messageSearchRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { repository, membership } = app;

  app.get(
    '/api/messages/:chatId/search',
    {
      preValidation: app.authenticate,
      schema: {
        params: z.object({ chatId: idSchema }),
        querystring: searchQuery,
        response: { 200: z.array(messageReply) },
      },
    },
    async (request) => {
      const { chatId } = request.params;
      const { q, limit } = request.query;
      const chat = await memberChat(membership, chatId, request.userId);
      const found = await repository.searchMessages(chatId, q, limit ?? MAX_SEARCH_RESULTS);
      // No reader is passed, so reactions found here come without the `mine` flag.
      return found.map((message) => messageView(message, chat));
    },
  );
};
