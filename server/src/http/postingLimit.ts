import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Limits what one user posts per minute: messages, edits, deletes and reactions together. */
    postingLimit: ReturnType<FastifyInstance['rateLimit']>;
  }
}

/**
 * Per user, after the token check: one person's burst cannot use up another's budget. One hook
 * for every posting route, since each hook made counts on its own.
 */
export function decoratePostingLimit(app: FastifyInstance): void {
  app.decorate(
    'postingLimit',
    app.rateLimit({
      max: app.config.messageRateLimit,
      timeWindow: 60_000,
      keyGenerator: (request) => `messages:${request.userId}`,
    }),
  );
}
