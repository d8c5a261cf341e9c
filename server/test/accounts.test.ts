/*
 * Drives the account routes over HTTP: registration, login, the user list, single users and the
 * rate limit on the first two. Most tests share one server and its database, so users made by one
 * test are still there for the next; that is why they use e-mails of their own and never count on
 * an empty list. The rate limit tests start servers with small budgets instead, so that the
 * requests they burn are not charged to the shared one.
 */
import { call, register, type Session } from '../../testing/rest';
import { startServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
let url: string;

beforeAll(async () => {
  server = await startServer();
  url = server.url;
});
afterAll(() => server.close());

test('register answers the session record with a token and no password hash', async () => {
  // The e-mail goes in with spaces around it and in mixed case; the record below must hold it
  // trimmed and in lower case.
  const { status, body } = await call(url, 'POST', '/api/users/register', {
    json: { name: 'Ada', email: ' Ada@Example.COM ', password: 'correct horse' },
  });
  expect(status).toBe(201);
  // The whole body is compared, so a field added to the answer fails this test until it is listed
  // here.
  expect(body).toEqual({
    _id: expect.stringMatching(/^u[A-Za-z0-9]{20}$/),
    name: 'Ada',
    email: 'ada@example.com',
    photo: '',
    status: 'Offline',
    time: expect.stringMatching(/^\d\d:\d\d$/),
    lastSeenAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:.]{12}Z$/),
    token: expect.any(String),
  });
  // An id such as "12e3" would convert to 12000; the leading "u" rules that out.
  expect(Number.isNaN(Number(body._id))).toBe(true);
  // Searching the serialised body finds a leaked password or hash under whatever key it sits; an
  // encoded argon2 hash carries the algorithm's name in its text.
  expect(JSON.stringify(body)).not.toMatch(/argon|correct horse/);
});

test('login accepts the e-mail in any case and refuses a wrong password or unknown e-mail', async () => {
  await call(url, 'POST', '/api/users/register', {
    json: { name: 'Bea', email: 'bea@example.com', password: 'bea-password' },
  });
  const ok = await call(url, 'POST', '/api/users/login', {
    json: { email: 'BEA@example.com', password: 'bea-password' },
  });
  expect(ok.status).toBe(200);
  expect(ok.body).toMatchObject({ name: 'Bea', token: expect.any(String) });
  expect(ok.body).not.toHaveProperty('password');
  expect(ok.body).not.toHaveProperty('passwordHash');

  // One password is wrong and one e-mail is unknown, yet both answers must be identical, so that a
  // login attempt does not tell which addresses have accounts.
  for (const json of [
    { email: 'bea@example.com', password: 'wrong-password' },
    { email: 'nobody@example.com', password: 'bea-password' },
  ]) {
    const refused = await call(url, 'POST', '/api/users/login', { json });
    expect(refused).toEqual({ status: 401, body: { message: 'Invalid email or password' } });
  }
});

test('an e-mail is taken case-insensitively', async () => {
  const json = { name: 'Cy', email: 'cy@example.com', password: 'cy-password' };
  expect((await call(url, 'POST', '/api/users/register', { json })).status).toBe(201);
  // The name changes too, so the conflict can only come from the e-mail, which differs from the
  // first in case alone.
  const again = await call(url, 'POST', '/api/users/register', {
    json: { ...json, name: 'Cyd', email: 'CY@Example.com' },
  });
  expect(again.status).toBe(409);
  expect(again.body.message).toEqual(expect.any(String));
});

test.each([
  ['register', { name: 'Dee', email: 'not-an-address', password: 'long-enough' }],
  ['register', { name: 'Dee', email: 'dee@example.com' }],
  ['register', { name: '', email: 'dee@example.com', password: 'long-enough' }],
  ['register', { name: 'Dee', email: 'dee@example.com', password: 'short' }],
  ['register', { name: 7, email: 'dee@example.com', password: 'long-enough' }],
  ['register', ['Dee', 'dee@example.com', 'long-enough']],
  ['login', { email: 'dee@', password: 'long-enough' }],
  ['login', { email: 'dee@example.com', password: '' }],
  ['login', {}],
])('%s with %j is refused with 400 and stores nothing', async (route, json) => {
  const answer = await call(url, 'POST', `/api/users/${route}`, { json });
  expect(answer.status).toBe(400);
  expect(answer.body.message).toEqual(expect.any(String));
  // Several rows, such as the one with the empty name, carry exactly these credentials: had the
  // refused request stored an account, this login would succeed instead of answering 401.
  const login = await call(url, 'POST', '/api/users/login', {
    json: { email: 'dee@example.com', password: 'long-enough' },
  });
  expect(login.status).toBe(401);
});

test('a body that is not JSON gets 400 with a message', async () => {
  // Sent with fetch directly, because the cut-off text has to reach the server as it stands rather
  // than as a serialised value.
  const response = await fetch(`${url}/api/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"email": ',
  });
  expect(response.status).toBe(400);
  expect(await response.json()).toEqual({ message: expect.any(String) });
});

describe('user list and single user', () => {
  let me: Session;
  let other: Session;

  beforeAll(async () => {
    me = await register(url, 'Me');
    other = await register(url, 'Other');
  });

  test('the list holds everyone but the caller, as public records', async () => {
    const { status, body } = await call(url, 'GET', '/api/users/', { token: me.token });
    expect(status).toBe(200);
    const ids = body.map((user: Session) => user._id);
    // Checked by membership and not as an exact list, since users registered by earlier tests are
    // in it as well.
    expect(ids).toContain(other._id);
    expect(ids).not.toContain(me._id);
    // Sorting the keys makes the comparison independent of their order but still exact: one extra
    // or absent field in any record fails.
    for (const user of body) {
      // Another person's e-mail is never handed out.
      expect(Object.keys(user).sort()).toEqual([
        '_id',
        'lastSeenAt',
        'name',
        'photo',
        'status',
        'time',
      ]);
    }
  });

  test('a single user is found by id; an unknown id is 404', async () => {
    const found = await call(url, 'GET', `/api/users/${other._id}`, { token: me.token });
    expect(found.body).toMatchObject({ _id: other._id, name: 'Other', status: 'Offline' });
    expect(found.body).not.toHaveProperty('email');
    const missing = await call(url, 'GET', '/api/users/uNoSuchUser', { token: me.token });
    expect(missing).toEqual({ status: 404, body: { message: 'User not found' } });
  });
});

describe('rate limit on login and register', () => {
  // Nobody registers this e-mail on the servers below, so an attempt within the budget answers 401
  // and one beyond it 429.
  const attempt = (target: string, address?: string) =>
    call(target, 'POST', '/api/users/login', {
      json: { email: 'x@example.com', password: 'whatever' },
      headers: address ? { 'x-forwarded-for': address } : {},
    });

  test('the limit counts per address; a forwarded address is ignored without TRUST_PROXY', async () => {
    const limited = await startServer({ authRateLimit: 3 });
    try {
      const statuses = [];
      // Each attempt claims a new address. If the header counted, all four would answer 401; the
      // 429 on the fourth shows that they share one budget of 3.
      for (let i = 0; i < 4; i += 1)
        statuses.push((await attempt(limited.url, `10.0.0.${i}`)).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
      // These details are valid, so the 429 shows that logins and registrations draw on the same
      // budget.
      const refused = await call(limited.url, 'POST', '/api/users/register', {
        json: { name: 'E', email: 'e@example.com', password: 'long-enough' },
      });
      expect(refused.status).toBe(429);
      expect(refused.body.message).toMatch(/Too many requests/);
    } finally {
      await limited.close();
    }
  });

  test('a burst of 200 from one address, each claiming another, gets exactly the budget', async () => {
    const limited = await startServer({ authRateLimit: 20 });
    try {
      // Even indexes register and odd ones log in, 100 of each. All requests are started before
      // any is awaited, so they compete for the budget at the same time.
      const burst = Array.from({ length: 200 }, (_, i) =>
        i % 2
          ? attempt(limited.url, `10.1.0.${i}`)
          : call(limited.url, 'POST', '/api/users/register', {
              json: { name: `Burst ${i}`, email: `burst${i}@example.com`, password: 'long-enough' },
              headers: { 'x-forwarded-for': `10.1.0.${i}` },
            }),
      );
      const statuses = (await Promise.all(burst)).map((answer) => answer.status);
      expect(statuses.filter((status) => status !== 429)).toHaveLength(20);
      expect(statuses.filter((status) => ![201, 401, 429].includes(status))).toEqual([]);
      const created = statuses.filter((status) => status === 201).length;
      // Refused registrations must leave no user behind: the database holds exactly as many as
      // were answered with 201.
      expect(await limited.app.repository.countUsers()).toBe(created);
    } finally {
      await limited.close();
    }
  });

  test('behind a trusted proxy each forwarded address has its own budget', async () => {
    const proxied = await startServer({ authRateLimit: 2, trustProxy: 1 });
    try {
      // The array's elements are awaited one after the other, which uses up the first address's
      // budget of 2 before the third attempt.
      const first = [
        await attempt(proxied.url, '10.0.0.1'),
        await attempt(proxied.url, '10.0.0.1'),
      ];
      expect(first.map((a) => a.status)).toEqual([401, 401]);
      expect((await attempt(proxied.url, '10.0.0.1')).status).toBe(429);
      expect((await attempt(proxied.url, '10.0.0.2')).status).toBe(401);
    } finally {
      await proxied.close();
    }
  });
});
