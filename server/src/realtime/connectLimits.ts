import type { Config } from '../config';
import { ConnectBudget } from './connectBudget';
import type { ChatSocket } from './events';

/** What a handshake over the rate is refused with; the client waits `data.retryAfterMs`. */
export const tooManyConnects = 'Too many connections, try again later';

/** The address a handshake came from: behind `trustProxy` hops, the one our proxies saw. */
export function handshakeAddress(socket: ChatSocket, trustProxy: number): string {
  const forwarded = socket.handshake.headers['x-forwarded-for'];
  if (trustProxy === 0 || typeof forwarded !== 'string') return socket.handshake.address;
  const hops = forwarded.split(',').map((hop) => hop.trim());
  return hops[Math.max(0, hops.length - trustProxy)] ?? socket.handshake.address;
}

/**
 * A middleware for after the token check that holds reconnects to a rate per user and per
 * address, so a client reconnecting in a loop costs the node a refusal and no more.
 */
export function connectLimits(config: Config) {
  const perUser = config.socketConnectRate > 0 ? new ConnectBudget(config.socketConnectRate) : null;
  const perAddress =
    config.socketConnectAddressRate > 0 ? new ConnectBudget(config.socketConnectAddressRate) : null;
  const spent = (budget: ConnectBudget | null, key: string) => budget !== null && !budget.take(key);
  return (socket: ChatSocket, next: (error?: Error) => void): void => {
    const address = handshakeAddress(socket, config.trustProxy);
    const over = spent(perAddress, address)
      ? perAddress
      : spent(perUser, socket.data.userId)
        ? perUser
        : null;
    if (over === null) return next();
    const refusal = new Error(tooManyConnects) as Error & { data?: unknown };
    refusal.data = { retryAfterMs: over.retryAfterMs };
    next(refusal);
  };
}
