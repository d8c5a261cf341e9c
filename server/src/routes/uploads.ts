import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { HttpError } from '../http/errors';
import { readMultipart } from '../uploads/readMultipart';
import { ownView } from './views';

export function uploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/users/uploadpic', { preHandler: ctx.authenticate }, async (request) => {
    const body = await readMultipart(request, 'image', ctx.config.maxUploadBytes);
    if (!body.file) throw new HttpError(400, 'image: required');
    const photo = await ctx.pictures.save(body.file);
    const user = await ctx.repository.setPhoto(request.userId, photo);
    if (!user) {
      await ctx.pictures.discard(photo);
      throw new HttpError(401, 'Not authorized, token failed');
    }
    return ownView(user, ctx.presence, ctx.clock);
  });
}
