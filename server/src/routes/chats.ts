import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { chatView } from './views';

export function chatRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/chats/', { preHandler: ctx.authenticate }, async (request) => {
    const chats = await ctx.repository.listChatsOf(request.userId);
    return chats.map(chatView);
  });
}
