/*
 * Serves the signed-in user's chat list: authentication runs before the handler, which looks up
 * chats by the request's own user id and maps each through the shared view.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { chatReply } from '../http/replies';
import type { ZodTypeProvider } from '../http/typeProvider';
import { chatView } from './views';

export const chatRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  app.get(
    '/api/chats/',
    { preValidation: app.authenticate, schema: { response: { 200: z.array(chatReply) } } },
    async (request) => {
      const chats = await app.repository.listChatsOf(request.userId);
      return chats.map(chatView);
    },
  );
};
