/*
 * Handles accounts and their sessions: registering, logging in and out, renewing a token and
 * looking up users. Registering and logging in need no session, share one rate limit and both
 * answer through `session`; the other routes run `authenticate` first. Users are shown through
 * `userView`, which leaves out the e-mail, except in the caller's own record.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { checkPassword, hashPassword } from '../auth/passwords';
import type { UserRow } from '../db/repository';
import { EmailTakenError, NameTakenError } from '../db/repository';
import { HttpError } from '../http/errors';
import { loggedOutReply, renewedReply, sessionReply, userReply } from '../http/replies';
import { idSchema, loginBody, nameTakenText, registerBody } from '../http/schemas';
import type { ZodTypeProvider } from '../http/typeProvider';
import { ownView, userView } from './views';

export const userRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { repository, sessions, presence, clock, authenticate } = app;
  // One limiter, so both routes draw on one budget per address and neither gets round the other.
  const limited = app.rateLimit({ max: app.config.authRateLimit, timeWindow: 60_000 });

  // Each call opens a new session, so it must run only after the account is created or the
  // password has been checked.
  const session = async (user: UserRow) => ({
    ...ownView(user, presence, clock),
    token: await sessions.open(user.id),
  });

  app.post(
    '/api/users/register',
    { onRequest: limited, schema: { body: registerBody, response: { 201: sessionReply } } },
    async (request, reply) => {
      const { name, email, password } = request.body;
      const passwordHash = await hashPassword(password);
      try {
        // No lookup is made beforehand: a taken e-mail or name shows up as an error from this call
        // and is sorted out in the `catch`.
        const user = await repository.registerUser({ name, email, passwordHash, at: clock.now() });
        return reply.code(201).send(await session(user));
      } catch (error) {
        if (error instanceof EmailTakenError) {
          throw new HttpError(409, 'A user with this email already exists');
        }
        // Answered as 400 with the field's name in front, while a taken e-mail gets 409.
        if (error instanceof NameTakenError) throw new HttpError(400, `name: ${nameTakenText}`);
        throw error;
      }
    },
  );

  app.post(
    '/api/users/login',
    { onRequest: limited, schema: { body: loginBody, response: { 200: sessionReply } } },
    async (request) => {
      const { email, password } = request.body;
      const user = await repository.findUserByEmail(email);
      // The password check is called even when no user was found, and both failures end in the
      // same 401, so the answer does not tell whether the e-mail is registered. Testing `!user`
      // also lets the compiler accept `user` below.
      if (!(await checkPassword(user?.passwordHash, password)) || !user) {
        throw new HttpError(401, 'Invalid email or password');
      }
      return session(user);
    },
  );

  app.post(
    '/api/users/logout',
    { preValidation: authenticate, schema: { response: { 204: z.null() } } },
    async (request, reply) => {
      // Ends only the session this request came with; the route below ends the others.
      await sessions.end(request.sessionId);
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/api/users/logout-others',
    { preValidation: authenticate, schema: { response: { 200: loggedOutReply } } },
    async (request) => ({ ended: await sessions.endOthers(request) }),
  );

  app.post(
    '/api/users/renew',
    { preValidation: authenticate, schema: { response: { 200: renewedReply } } },
    async (request) => {
      const token = await sessions.renew(request);
      // No token from `renew` means the session could not be renewed, and the client gets a 401.
      if (token === undefined) throw new HttpError(401, 'Not authorized, token failed');
      return { token };
    },
  );

  app.get(
    '/api/users/',
    { preValidation: authenticate, schema: { response: { 200: z.array(userReply) } } },
    async (request) => {
      // The caller is left out of the list.
      const users = await repository.listUsersExcept(request.userId);
      return users.map((user) => userView(user, presence, clock));
    },
  );

  app.get(
    '/api/users/:id',
    {
      preValidation: authenticate,
      schema: { params: z.object({ id: idSchema }), response: { 200: userReply } },
    },
    async (request) => {
      const user = await repository.findUser(request.params.id);
      if (!user) throw new HttpError(404, 'User not found');
      return userView(user, presence, clock);
    },
  );
};
