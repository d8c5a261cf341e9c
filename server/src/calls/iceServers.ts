import { createHmac } from 'node:crypto';

import type { Config } from '../config';

export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

export interface IceSettings {
  iceServers: IceServer[];
  /** Seconds the TURN login is good for; a client asks again for each call. */
  ttlSeconds: number;
}

/**
 * The relay's REST login scheme: the user name is "<expiry>:<user id>" and the password the
 * base64 HMAC-SHA1 of that name under the secret the relay shares, so the relay checks a login
 * without asking us, and a leaked one stops working at its expiry.
 */
export function turnLogin(
  secret: string,
  userId: string,
  nowMs: number,
  ttlSeconds: number,
): { username: string; credential: string } {
  const username = `${Math.floor(nowMs / 1000) + ttlSeconds}:${userId}`;
  const credential = createHmac('sha1', secret).update(username).digest('base64');
  return { username, credential };
}

export function iceSettings(
  config: Pick<Config, 'stunUrls' | 'turnUrls' | 'turnSecret' | 'turnTtlSeconds'>,
  userId: string,
  nowMs: number,
): IceSettings {
  const iceServers: IceServer[] = [];
  if (config.stunUrls.length > 0) iceServers.push({ urls: config.stunUrls });
  if (config.turnUrls.length > 0 && config.turnSecret) {
    const login = turnLogin(config.turnSecret, userId, nowMs, config.turnTtlSeconds);
    iceServers.push({ urls: config.turnUrls, ...login });
  }
  return { iceServers, ttlSeconds: config.turnTtlSeconds };
}
