import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Limits one user's picture changes, profile and group pictures alike, per hour. */
    pictureChangeLimit: ReturnType<FastifyInstance['rateLimit']>;
  }
}

/**
 * Per user, after the token check; every attempt counts, since each costs a decode. One hook
 * for every picture route: each hook made counts on its own, and owning many groups must not
 * multiply a user's decodes.
 */
export function decoratePictureChangeLimit(app: FastifyInstance): void {
  app.decorate(
    'pictureChangeLimit',
    app.rateLimit({
      max: app.config.profilePictureRateLimit,
      timeWindow: 3_600_000,
      keyGenerator: (request) => `picture-change:${request.userId}`,
    }),
  );
}
