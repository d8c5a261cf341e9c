import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import type { ChatSummary } from '../db/repository';
import { UnknownUserError } from '../db/repository';
import { HttpError } from '../http/errors';
import { chatReply, listedChatReply } from '../http/replies';
import { idSchema } from '../http/schemas';
import type { ZodTypeProvider } from '../http/typeProvider';
import { announceChange } from '../realtime/announce';
import { changeView, chatView, userView } from './views';

const openBody = z.strictObject({ userId: idSchema });

/** The named user is not there: a refusal, not a fault. */
export function unknownUser(error: unknown): never {
  if (error instanceof UnknownUserError) throw new HttpError(404, 'User not found');
  throw error;
}

export const chatRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>();

  /**
   * Messages stored while the user was away reach their device with the list, as unread: they
   * are delivered now. One write for every such chat, where a mark per chat from the device
   * would be a request per chat.
   */
  async function deliverListed(userId: string, chats: readonly ChatSummary[]): Promise<void> {
    const wanted = chats.flatMap((chat) =>
      chat.undelivered === null ? [] : [{ chatId: chat.id, delivered: chat.undelivered }],
    );
    if (wanted.length === 0) return;
    const changes = await app.repository.deliverListed(userId, wanted, app.clock.now());
    for (const change of changes) {
      const chat = await app.membership.chat(change.chatId);
      // Their own delivered marks move no tick of theirs: telling each of their devices of each
      // chat would be hundreds of events after a long absence.
      if (chat) announceChange(app.io, chat, changeView(change, chat), userId);
    }
  }
  app.get(
    '/api/chats/',
    { preValidation: app.authenticate, schema: { response: { 200: z.array(listedChatReply) } } },
    async (request) => {
      // The rows draw each person at once, where a request per row would fill them in one by one.
      const [chats, partners] = await Promise.all([
        app.repository.listChatsOf(request.userId),
        app.repository.listPartnersOf(request.userId),
      ]);
      await deliverListed(request.userId, chats);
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
