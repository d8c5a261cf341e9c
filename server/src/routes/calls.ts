import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { iceSettings } from '../calls/iceServers';
import type { ZodTypeProvider } from '../http/typeProvider';

const iceReply = z.object({
  iceServers: z.array(
    z.object({
      urls: z.array(z.string()),
      username: z.string().optional(),
      credential: z.string().optional(),
    }),
  ),
  ttlSeconds: z.number(),
});

/** The STUN and TURN servers a call may use, with a TURN login made for the caller just now. */
export const callRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  app.get(
    '/api/calls/ice',
    { preValidation: app.authenticate, schema: { response: { 200: iceReply } } },
    async (request, reply) => {
      // A login is personal and short-lived: nothing on the way may keep it.
      reply.header('cache-control', 'no-store');
      return iceSettings(app.config, request.userId, app.clock.now());
    },
  );
};
