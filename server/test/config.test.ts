/*
 * Tests how environment variables become settings and how times become text. `loadConfig` gets
 * plain objects instead of the real environment, and either returns the settings or throws a
 * `ConfigError` whose message starts with a variable's name. The clock gets a fixed zone and a
 * fixed present, so its texts do not depend on when or where the tests run.
 */
import { ConfigError, loadConfig } from '../src/config';
import { createClock } from '../src/time';

test('defaults are safe: loopback, port 8080, 10 MiB uploads, 200 MiB of pictures a user, 20 auth requests a minute', () => {
  // `toMatchObject` checks only the settings named here. The data directory is matched by its
  // ending because the rest depends on where the project lies.
  expect(loadConfig({})).toMatchObject({
    port: 8080,
    host: '127.0.0.1',
    dataDir: expect.stringMatching(/\/data$/),
    jwtSecret: undefined,
    maxUploadBytes: 10 * 1024 * 1024,
    pictureQuotaBytes: 200 * 1024 * 1024,
    authRateLimit: 20,
    messageRateLimit: 120,
    profilePictureRateLimit: 10,
    pictureDecoders: 2,
    socketEventRate: 10,
    requestTimeoutMs: 30_000,
    connectionsPerAddress: 256,
    trustProxy: 0,
    seedDemo: true,
  });
});

// Each row pairs an environment with the part of the settings it should give; rows with an empty
// environment pin further defaults. Port 0 is accepted, `true` for `TRUST_PROXY` counts as 1, and
// `Streams` is read without regard to case. Lists split at commas and drop the spaces around
// entries, so 'stun:a:3478, stun:b' gives two clean addresses.
test.each([
  [{ PORT: '0' }, { port: 0 }],
  [{ TRUST_PROXY: 'true' }, { trustProxy: 1 }],
  [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
  [{ SEED_DEMO: '0' }, { seedDemo: false }],
  [{ TZ: 'Europe/Berlin' }, { timeZone: 'Europe/Berlin' }],
  [{ WEB_DIR: '' }, { webDir: undefined }],
  [
    { MESSAGE_RATE_LIMIT: '30', MAX_CONNECTIONS_PER_ADDRESS: '0' },
    { messageRateLimit: 30, connectionsPerAddress: 0 },
  ],
  [{}, { redisUrl: undefined, redisAdapter: 'sharded', presenceTtlMs: 3000 }],
  [{}, { databasePoolSize: 10, databaseWriteLanes: 4 }],
  [
    { DATABASE_POOL_SIZE: '20', DATABASE_WRITE_LANES: '8' },
    { databasePoolSize: 20, databaseWriteLanes: 8 },
  ],
  [
    {
      DATABASE_URL: 'postgres://db/chat',
      JWT_SECRET: 'x'.repeat(32),
      REDIS_URL: 'redis://cache:6379',
      REDIS_ADAPTER: 'Streams',
    },
    { redisUrl: 'redis://cache:6379', redisAdapter: 'streams' },
  ],
  [
    {},
    {
      stunUrls: [],
      turnUrls: [],
      turnSecret: undefined,
      callRingTimeoutMs: 30_000,
      callDropGraceMs: 20_000,
    },
  ],
  [
    { STUN_URLS: 'stun:a:3478, stun:b', TURN_URLS: 'turns:relay:5349', TURN_SECRET: 's3' },
    { stunUrls: ['stun:a:3478', 'stun:b'], turnUrls: ['turns:relay:5349'], turnSecret: 's3' },
  ],
])('%j is read as %j', (env, expected) => {
  expect(loadConfig(env)).toMatchObject(expected);
});

// The second value is the variable the error must name, which need not be the one that was set:
// `TURN_URLS` alone is refused in the name of `TURN_SECRET`. A row should have only one thing
// wrong, which is why the http Redis address comes with a database and a long enough secret. Ten
// write lanes fail against the default pool of 10, while 8 of 20 pass above.
test.each([
  [{ PORT: 'abc' }, 'PORT'],
  [{ PORT: '70000' }, 'PORT'],
  [{ PORT: '-1' }, 'PORT'],
  [{ HOST: 'bad host' }, 'HOST'],
  [{ JWT_SECRET: 'short' }, 'JWT_SECRET'],
  [{ MAX_UPLOAD_BYTES: '1.5' }, 'MAX_UPLOAD_BYTES'],
  [{ PICTURE_QUOTA_BYTES: '100' }, 'PICTURE_QUOTA_BYTES'],
  [{ AUTH_RATE_LIMIT: '0' }, 'AUTH_RATE_LIMIT'],
  [{ TRUST_PROXY: 'maybe' }, 'TRUST_PROXY'],
  [{ TZ: 'Mars/Olympus' }, 'TZ'],
  [{ SEED_DEMO: 'sometimes' }, 'SEED_DEMO'],
  // Nodes sharing events but not storage would announce messages the others cannot find.
  [{ REDIS_URL: 'redis://cache:6379' }, 'REDIS_URL'],
  [
    { REDIS_URL: 'http://cache', DATABASE_URL: 'postgres://db/chat', JWT_SECRET: 'x'.repeat(32) },
    'REDIS_URL',
  ],
  [{ REDIS_ADAPTER: 'kafka' }, 'REDIS_ADAPTER'],
  [{ PRESENCE_TTL_MS: '10' }, 'PRESENCE_TTL_MS'],
  [{ DATABASE_POOL_SIZE: '1' }, 'DATABASE_POOL_SIZE'],
  // Lanes holding every connection would leave none for reads.
  [{ DATABASE_WRITE_LANES: '10' }, 'DATABASE_WRITE_LANES'],
  [{ DATABASE_WRITE_LANES: '0' }, 'DATABASE_WRITE_LANES'],
  [{ STUN_URLS: 'http://stun.example' }, 'STUN_URLS'],
  // A relay without its secret could hand out no login it would take.
  [{ TURN_URLS: 'turn:relay:3478' }, 'TURN_SECRET'],
  [{ TURN_URLS: 'stun:relay:3478', TURN_SECRET: 's' }, 'TURN_URLS'],
])('%j is refused with an error naming %s', (env, name) => {
  expect(() => loadConfig(env)).toThrow(ConfigError);
  // The space after the name makes the match end there, so a longer variable name with the same
  // beginning does not pass.
  expect(() => loadConfig(env)).toThrow(new RegExp(`^${name} `));
});

describe('time texts', () => {
  // 23:30 on 17 May in Berlin (UTC+2 in summer).
  const now = Date.UTC(2024, 4, 17, 21, 30);
  // The second argument is the source of the present time; a constant keeps "today" at 17 May in
  // Berlin.
  const clock = createClock('Europe/Berlin', () => now);

  test('a message time is the 24-hour time of day in the zone', () => {
    // 07:05 UTC plus two hours is 09:05, with the leading zero kept.
    expect(clock.timeOfDay(Date.UTC(2024, 4, 17, 7, 5))).toBe('09:05');
  });

  // The day changes at midnight in the zone, which is 22:00 UTC on 16 May. So 22:10 UTC is 00:10
  // today and shows a time, while 21:59 UTC is 23:59 yesterday and shows a date.
  test.each([
    ['earlier today', Date.UTC(2024, 4, 17, 6, 0), '08:00'],
    [
      'today after midnight in the zone, though yesterday in UTC',
      Date.UTC(2024, 4, 16, 22, 10),
      '00:10',
    ],
    ['yesterday', Date.UTC(2024, 4, 16, 21, 59), '16/05/2024'],
    ['last year', Date.UTC(2023, 11, 31, 12, 0), '31/12/2023'],
  ])('last seen %s reads %s', (_label, at, text) => {
    expect(clock.lastSeen(at)).toBe(text);
  });
});
