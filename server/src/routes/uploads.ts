import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { HttpError } from '../http/errors';
import { readMultipart } from '../uploads/readMultipart';
import { ownView } from './views';

export function uploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/users/uploadpic', { preHandler: ctx.authenticate }, async (request, reply) => {
    const body = await readMultipart(request, reply, 'image');
    if (!body.file) throw new HttpError(400, 'image: required');
    const photo = await ctx.pictures.save(body.file, request.userId);
    const changed = await ctx.repository.setPhoto(request.userId, photo).catch(async (error) => {
      await ctx.pictures.discard(photo);
      throw error;
    });
    if (!changed) {
      await ctx.pictures.discard(photo);
      throw new HttpError(401, 'Not authorized, token failed');
    }
    // The old picture is no longer counted; should its file stay behind, the new photo still holds.
    if (changed.previous) {
      await ctx.pictures.discard(changed.previous).catch((error: unknown) => {
        request.log.warn({ err: error }, 'could not remove a replaced profile picture');
      });
    }
    return ownView(changed.user, ctx.presence, ctx.clock);
  });
}
