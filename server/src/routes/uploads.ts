import type { FastifyPluginAsync } from 'fastify';

import { HttpError } from '../http/errors';
import { ownReply } from '../http/replies';
import type { ZodTypeProvider } from '../http/typeProvider';
import { uploadRequest } from '../http/uploadRequest';
import { readMultipart } from '../uploads/readMultipart';
import { ownView } from './views';

export const uploadRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { pictures, repository } = app;
  // Per user, after the token check; every attempt counts, since each costs a decode.
  const changeLimit = app.rateLimit({
    max: app.config.profilePictureRateLimit,
    timeWindow: 3_600_000,
    keyGenerator: (request) => `profile-picture:${request.userId}`,
  });
  app.post(
    '/api/users/uploadpic',
    { preValidation: [app.authenticate, changeLimit], schema: { response: { 200: ownReply } } },
    async (request, reply) => {
      const body = await readMultipart(request, reply, 'image');
      if (!body.file) throw new HttpError(400, 'image: required');
      const photo = await pictures.save(body.file, uploadRequest(request, reply));
      const changed = await repository.setPhoto(request.userId, photo).catch(async (error) => {
        await pictures.discard(photo);
        throw error;
      });
      if (!changed) {
        await pictures.discard(photo);
        throw new HttpError(401, 'Not authorized, token failed');
      }
      // The old picture is no longer counted; should its file stay behind, the new photo still
      // holds.
      if (changed.previous) {
        await pictures.discard(changed.previous).catch((error: unknown) => {
          request.log.warn({ err: error }, 'could not remove a replaced profile picture');
        });
      }
      return ownView(changed.user, app.presence, app.clock);
    },
  );
};
