/*
 * Takes a user's new profile picture, stores it through `replacePicture` and tells the connected
 * clients. The updated user goes out in two shapes: the broadcast uses the public view, without
 * the e-mail, and the answer uses the owner's view.
 */
import type { FastifyPluginAsync } from 'fastify';

import { HttpError } from '../http/errors';
import { ownReply } from '../http/replies';
import type { ZodTypeProvider } from '../http/typeProvider';
import { replacePicture } from '../uploads/replacePicture';
import { ownView, userView } from './views';

export const uploadRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { pictures, repository } = app;
  app.post(
    '/api/users/uploadpic',
    {
      preValidation: [app.authenticate, app.pictureChangeLimit],
      schema: { response: { 200: ownReply } },
    },
    async (request, reply) => {
      // `replacePicture` gets the database step as a callback, which ties the new photo to the
      // signed-in user's id.
      const { user } = await replacePicture(
        request,
        reply,
        pictures,
        (photo) => repository.setPhoto(request.userId, photo),
        () => new HttpError(401, 'Not authorized, token failed'),
      );
      // Everyone lists everyone, so every device that shows the person swaps the picture now.
      app.io.emit('userUpdated', userView(user, app.presence, app.clock));
      return ownView(user, app.presence, app.clock);
    },
  );
};
