import fp from 'fastify-plugin';

import { authenticate, type UserOfToken, userOfToken } from '../auth/authenticate';
import { dataFolderSecret } from '../auth/secret';
import { createTokens, type Tokens } from '../auth/tokens';

declare module 'fastify' {
  interface FastifyInstance {
    tokens: Tokens;
    /** The signed-in user of a token; the socket handshake asks the same. */
    userOfToken: UserOfToken;
    /** Refuses a request without a valid token of an existing user with 401. */
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    userId: string;
  }
}

export const authPlugin = fp(
  async (app) => {
    const tokens = createTokens(app.config.jwtSecret ?? dataFolderSecret(app.config.dataDir));
    const check = userOfToken(tokens, app.repository);
    app.decorate('tokens', tokens);
    app.decorate('userOfToken', check);
    app.decorate('authenticate', authenticate(check));
    app.decorateRequest('userId', '');
  },
  { name: 'auth', dependencies: ['storage'] },
);
