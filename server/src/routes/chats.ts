import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { UnknownUserError } from '../db/repository';
import { HttpError } from '../http/errors';
import { chatReply, listedChatReply } from '../http/replies';
import { idSchema } from '../http/schemas';
import type { ZodTypeProvider } from '../http/typeProvider';
import { chatView, userView } from './views';

const openBody = z.strictObject({ userId: idSchema });

/** The named user is not there: a refusal, not a fault. */
export function unknownUser(error: unknown): never {
  if (error instanceof UnknownUserError) throw new HttpError(404, 'User not found');
  throw error;
}

export const chatRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  app.get(
    '/api/chats/',
    { preValidation: app.authenticate, schema: { response: { 200: z.array(listedChatReply) } } },
    async (request) => {
      // The rows draw each person at once, where a request per row would fill them in one by one.
      const [chats, partners] = await Promise.all([
        app.repository.listChatsOf(request.userId),
        app.repository.listPartnersOf(request.userId),
      ]);
      return chats.map((chat) => {
        const partner = partners.get(chat.id);
        const view = chatView(chat);
        return partner ? { ...view, partner: userView(partner, app.presence, app.clock) } : view;
      });
    },
  );

  // The one-to-one chat with someone, made the first time either of them opens it.
  app.post(
    '/api/chats/',
    {
      preValidation: app.authenticate,
      schema: { body: openBody, response: { 200: chatReply, 201: chatReply } },
    },
    async (request, reply) => {
      const { userId } = request.body;
      if (userId === request.userId) {
        throw new HttpError(400, 'userId: a chat needs someone other than yourself');
      }
      const { chat, created } = await app.repository
        .openDirectChat(request.userId, userId, app.clock.now())
        .catch(unknownUser);
      return reply.code(created ? 201 : 200).send(chatView(chat));
    },
  );
};
