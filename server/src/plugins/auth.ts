import fp from 'fastify-plugin';

import { authenticate } from '../auth/authenticate';
import { dataFolderSecret } from '../auth/secret';
import { Sessions } from '../auth/sessions';
import { createTokens } from '../auth/tokens';

declare module 'fastify' {
  interface FastifyInstance {
    /** Signs in, renews and ends sessions; the socket handshake checks tokens with it too. */
    sessions: Sessions;
    /** Refuses a request without a token of a live session with 401. */
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    userId: string;
    sessionId: string;
  }
}

export const authPlugin = fp(
  async (app) => {
    const tokens = createTokens(app.config.jwtSecret ?? dataFolderSecret(app.config.dataDir));
    const sessions = new Sessions(app.repository, tokens, app.config.tokenLifetimeMs);
    app.decorate('sessions', sessions);
    app.decorate('authenticate', authenticate(sessions.check));
    app.decorateRequest('userId', '');
    app.decorateRequest('sessionId', '');
  },
  { name: 'auth', dependencies: ['storage'] },
);
