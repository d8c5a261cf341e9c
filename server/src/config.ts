import { resolve } from 'node:path';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** When unset, a secret is generated into the data folder on first start and reused after. */
  jwtSecret?: string;
  maxUploadBytes: number;
  /** Bytes of stored pictures each user may keep, chat and profile pictures together. */
  pictureQuotaBytes: number;
  /** How long a token lasts; a client in use renews its own before then. */
  tokenLifetimeMs: number;
  /** Register and login requests per minute per address. */
  authRateLimit: number;
  /** Messages (texts and pictures), edits, deletes and reactions one user may post per minute. */
  messageRateLimit: number;
  /** How long after sending its sender may still edit a message. */
  editWindowHours: number;
  /** Profile picture changes one user may make per hour. */
  profilePictureRateLimit: number;
  /** Pictures decoded at once on this node, each in a process of its own. */
  pictureDecoders: number;
  /** Socket events one connection may send per second (twice that per user, bursts of three). */
  socketEventRate: number;
  /** Sockets one user may hold on all nodes together; a further one closes their oldest. */
  maxSocketsPerUser: number;
  /** Socket handshakes per minute per user (0 for no limit). */
  socketConnectRate: number;
  /** Socket handshakes per minute per address (0 for no limit). */
  socketConnectAddressRate: number;
  /** A request must have arrived whole within this time, or its connection is cut. */
  requestTimeoutMs: number;
  /** Open connections allowed from one address (a proxy counts as one); 0 for no cap. */
  connectionsPerAddress: number;
  /**
   * Proxy hops whose X-Forwarded-For entries are believed; 0 uses the socket's address. "true"
   * means one hop, so only the entry our own proxy appended counts, never one a client wrote.
   */
  trustProxy: number;
  /** IANA zone for the time texts; undefined keeps the machine's zone. */
  timeZone?: string;
  webDir?: string;
  seedDemo: boolean;
  logLevel: LogLevel;
  /** postgres://... to store in PostgreSQL and share live events with other nodes; else SQLite. */
  databaseUrl?: string;
  /** Connections to PostgreSQL a node may hold. */
  databasePoolSize: number;
  /**
   * Batches of stores a node may have in flight on PostgreSQL at once, each for chats of its
   * own, so nodes storing to the same chats do not all wait on one another's commits.
   */
  databaseWriteLanes: number;
  /** How often a node tells the others who is connected to it; silent for 3 periods is gone. */
  clusterHeartbeatMs: number;
  /** redis://... to pass live events and presence between nodes; PostgreSQL then only stores. */
  redisUrl?: string;
  /** Which of socket.io's Redis adapters carries the events between nodes. */
  redisAdapter: RedisAdapterKind;
  /** How long a node's list of connected users outlives the node in Redis. */
  presenceTtlMs: number;
  /** stun: addresses handed to callers; none is needed between devices on one network. */
  stunUrls: string[];
  /** turn:/turns: addresses of the relay that carries calls the peers cannot make directly. */
  turnUrls: string[];
  /** Shared with the relay (coturn's static-auth-secret); signs short-lived TURN logins. */
  turnSecret?: string;
  /** How long a TURN login handed to a client stays good. */
  turnTtlSeconds: number;
  /** A call nobody answers ends as "No answer" after this long. */
  callRingTimeoutMs: number;
  /** A party whose connection drops mid-call has this long to come back before the call ends. */
  callDropGraceMs: number;
}

export const redisAdapterKinds = ['sharded', 'pubsub', 'streams'] as const;
export type RedisAdapterKind = (typeof redisAdapterKinds)[number];

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
type LogLevel = (typeof logLevels)[number];

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be 1/0, true/false, yes/no or on/off, got "${raw}"`);
}

function trustProxy(env: Env): number {
  const raw = env.TRUST_PROXY?.trim();
  if (raw && /^\d+$/.test(raw)) return integer(env, 'TRUST_PROXY', 0, 0, 32);
  return flag(env, 'TRUST_PROXY', false) ? 1 : 0;
}

function host(env: Env): string {
  const raw = env.HOST?.trim() || '127.0.0.1';
  if (!/^[A-Za-z0-9.:-]+$/.test(raw))
    throw new ConfigError(`HOST is not a host name or address: "${raw}"`);
  return raw;
}

function jwtSecret(env: Env): string | undefined {
  const raw = env.JWT_SECRET;
  if (raw === undefined || raw === '') return undefined;
  if (raw.length < 32) throw new ConfigError('JWT_SECRET must be at least 32 characters long');
  return raw;
}

function timeZone(env: Env): string | undefined {
  const raw = env.TZ?.trim();
  if (!raw) return undefined;
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: raw });
  } catch {
    throw new ConfigError(
      `TZ must be an IANA time zone such as Europe/Berlin or UTC, got "${raw}"`,
    );
  }
  return raw;
}

function logLevel(env: Env): LogLevel {
  const raw = env.LOG_LEVEL?.trim().toLowerCase() || 'info';
  if (!(logLevels as readonly string[]).includes(raw)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${raw}"`);
  }
  return raw as LogLevel;
}

function databaseUrl(env: Env): string | undefined {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    // The text may hold a password, so it is not repeated.
    throw new ConfigError('DATABASE_URL is not a URL (expected postgres://user:pass@host/db)');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError(`DATABASE_URL must start with postgres://, got "${url.protocol}//"`);
  }
  // Nodes that signed with secrets of their own would refuse each other's tokens.
  if (!env.JWT_SECRET) {
    throw new ConfigError('JWT_SECRET must be set with DATABASE_URL, the same on every node');
  }
  return raw;
}

function databasePool(env: Env): Pick<Config, 'databasePoolSize' | 'databaseWriteLanes'> {
  const databasePoolSize = integer(env, 'DATABASE_POOL_SIZE', 10, 2, 1000);
  const databaseWriteLanes = integer(env, 'DATABASE_WRITE_LANES', 4, 1, 64);
  // Reads and changes need connections of their own beside the lanes' batches.
  if (databaseWriteLanes >= databasePoolSize) {
    throw new ConfigError(
      `DATABASE_WRITE_LANES (${databaseWriteLanes}) must be below DATABASE_POOL_SIZE (${databasePoolSize})`,
    );
  }
  return { databasePoolSize, databaseWriteLanes };
}

function redisUrl(env: Env): string | undefined {
  const raw = env.REDIS_URL?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('REDIS_URL is not a URL (expected redis://host:6379)');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    throw new ConfigError(
      `REDIS_URL must start with redis:// or rediss://, got "${url.protocol}//"`,
    );
  }
  // Nodes that share events must share what the events are about.
  if (!env.DATABASE_URL?.trim()) {
    throw new ConfigError('REDIS_URL needs DATABASE_URL: the nodes must share one database');
  }
  return raw;
}

function redisAdapter(env: Env): RedisAdapterKind {
  const raw = env.REDIS_ADAPTER?.trim().toLowerCase() || 'sharded';
  if (!(redisAdapterKinds as readonly string[]).includes(raw)) {
    throw new ConfigError(
      `REDIS_ADAPTER must be one of ${redisAdapterKinds.join(', ')}, got "${raw}"`,
    );
  }
  return raw as RedisAdapterKind;
}

function iceUrls(env: Env, name: string, schemes: string[]): string[] {
  const raw = env[name]?.trim();
  if (!raw) return [];
  const urls = raw
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean);
  for (const url of urls) {
    if (!schemes.some((scheme) => url.startsWith(`${scheme}:`)) || /\s/.test(url)) {
      throw new ConfigError(
        `${name} must be a comma-separated list of ${schemes.join(': or ')}: addresses, got "${url}"`,
      );
    }
  }
  return urls;
}

function turnSecret(env: Env, turnUrls: string[]): string | undefined {
  const raw = env.TURN_SECRET;
  if (turnUrls.length === 0) return undefined;
  if (!raw) throw new ConfigError('TURN_SECRET must be set with TURN_URLS, the same as the relay');
  return raw;
}

/** Reads and checks every setting; a bad value throws a ConfigError naming the variable. */
export function loadConfig(env: Env = process.env): Config {
  const webDir = env.WEB_DIR?.trim();
  const turnUrls = iceUrls(env, 'TURN_URLS', ['turn', 'turns']);
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: host(env),
    dataDir: resolve(env.DATA_DIR?.trim() || './data'),
    jwtSecret: jwtSecret(env),
    maxUploadBytes: integer(env, 'MAX_UPLOAD_BYTES', 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    pictureQuotaBytes: integer(env, 'PICTURE_QUOTA_BYTES', 200 * 1024 * 1024, 1024, 2 ** 50),
    tokenLifetimeMs: integer(env, 'TOKEN_LIFETIME_HOURS', 7 * 24, 1, 24 * 366) * 3_600_000,
    authRateLimit: integer(env, 'AUTH_RATE_LIMIT', 20, 1, 10_000_000),
    messageRateLimit: integer(env, 'MESSAGE_RATE_LIMIT', 120, 1, 10_000_000),
    editWindowHours: integer(env, 'EDIT_WINDOW_HOURS', 48, 1, 24 * 366),
    profilePictureRateLimit: integer(env, 'PROFILE_PICTURE_RATE_LIMIT', 10, 1, 10_000_000),
    pictureDecoders: integer(env, 'PICTURE_DECODERS', 2, 1, 64),
    socketEventRate: integer(env, 'SOCKET_EVENT_RATE_LIMIT', 10, 1, 1_000_000),
    maxSocketsPerUser: integer(env, 'MAX_SOCKETS_PER_USER', 20, 1, 1_000_000),
    socketConnectRate: integer(env, 'SOCKET_CONNECT_RATE_LIMIT', 30, 0, 10_000_000),
    socketConnectAddressRate: integer(env, 'SOCKET_CONNECT_ADDRESS_RATE_LIMIT', 240, 0, 10_000_000),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 600_000),
    connectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 0, 1_000_000),
    trustProxy: trustProxy(env),
    timeZone: timeZone(env),
    webDir: webDir ? resolve(webDir) : undefined,
    seedDemo: flag(env, 'SEED_DEMO', true),
    logLevel: logLevel(env),
    databaseUrl: databaseUrl(env),
    ...databasePool(env),
    clusterHeartbeatMs: integer(env, 'CLUSTER_HEARTBEAT_MS', 3000, 50, 600_000),
    redisUrl: redisUrl(env),
    redisAdapter: redisAdapter(env),
    presenceTtlMs: integer(env, 'PRESENCE_TTL_MS', 3000, 300, 600_000),
    stunUrls: iceUrls(env, 'STUN_URLS', ['stun', 'stuns']),
    turnUrls,
    turnSecret: turnSecret(env, turnUrls),
    turnTtlSeconds: integer(env, 'TURN_TTL_SECONDS', 3600, 60, 7 * 24 * 3600),
    callRingTimeoutMs: integer(env, 'CALL_RING_TIMEOUT_MS', 30_000, 100, 600_000),
    callDropGraceMs: integer(env, 'CALL_DROP_GRACE_MS', 20_000, 100, 600_000),
  };
}
