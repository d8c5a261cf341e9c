import type { preHandlerAsyncHookHandler } from 'fastify';

import type { Tokens } from './auth/tokens';
import type { Config } from './config';
import type { Repository } from './db/repository';
import type { Membership } from './realtime/membership';
import type { Presence } from './realtime/presence';
import type { Clock } from './time';
import type { PictureStore } from './uploads/pictureStore';

/** The parts every route and the socket layer share, built once by buildApp. */
export interface AppContext {
  config: Config;
  repository: Repository;
  tokens: Tokens;
  presence: Presence;
  membership: Membership;
  clock: Clock;
  pictures: PictureStore;
  authenticate: preHandlerAsyncHookHandler;
}
