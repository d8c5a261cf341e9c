import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { checkPassword, hashPassword } from '../auth/passwords';
import type { AppContext } from '../context';
import { EmailTakenError } from '../db/repository';
import { HttpError } from '../http/errors';
import { idSchema, loginBody, registerBody } from '../http/schemas';
import { ownView, userView } from './views';

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repository, tokens, presence, clock, authenticate } = ctx;
  // One limiter, so both routes draw on one budget per address and neither gets round the other.
  const limited = {
    onRequest: app.rateLimit({ max: ctx.config.authRateLimit, timeWindow: 60_000 }),
  };

  const session = async (user: Parameters<typeof ownView>[0]) => ({
    ...ownView(user, presence, clock),
    token: await tokens.issue(user.id),
  });

  app.post('/api/users/register', limited, async (request, reply) => {
    const body = registerBody.parse(request.body);
    const passwordHash = await hashPassword(body.password);
    try {
      const user = await repository.registerUser({
        name: body.name,
        email: body.email,
        passwordHash,
        at: clock.now(),
      });
      return reply.code(201).send(await session(user));
    } catch (error) {
      if (error instanceof EmailTakenError) {
        throw new HttpError(409, 'A user with this email already exists');
      }
      throw error;
    }
  });

  app.post('/api/users/login', limited, async (request) => {
    const body = loginBody.parse(request.body);
    const user = await repository.findUserByEmail(body.email);
    if (!(await checkPassword(user?.passwordHash, body.password)) || !user) {
      throw new HttpError(401, 'Invalid email or password');
    }
    return session(user);
  });

  app.get('/api/users/', { preHandler: authenticate }, async (request) => {
    const users = await repository.listUsersExcept(request.userId);
    return users.map((user) => userView(user, presence, clock));
  });

  app.get('/api/users/:id', { preHandler: authenticate }, async (request) => {
    const { id } = z.object({ id: idSchema }).parse(request.params);
    const user = await repository.findUser(id);
    if (!user) throw new HttpError(404, 'User not found');
    return userView(user, presence, clock);
  });
}
