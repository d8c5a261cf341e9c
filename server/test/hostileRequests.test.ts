/*
 * Sends a table of malformed, oversized or unauthorised requests to one running server and checks
 * that each is refused without changing stored data. The setup fills the shared variables with
 * sessions, chat ids and two unusable tokens. Small builders wrap a body into a request object,
 * and each table row pairs a label with a function that makes the request and the status it must
 * get. A single test body sends each row and compares a snapshot from before with one from after.
 * All rows use the same server, so the last test can ask it for an ordinary list and see whether
 * it survived them.
 */
import { SignJWT } from 'jose';

import { html, png, pngOf } from '../../testing/pictures';
import { call, sendText, type Session } from '../../testing/rest';
import { snapshot } from '../../testing/snapshot';
import { startServer, testSecret, type TestServer } from '../../testing/testServer';
import { threePeople } from '../../testing/world';

/**
 * These are assigned in beforeAll and are still undefined while the module loads, so code that
 * runs at load time, such as the table literal, must not read them directly.
 */
let server: TestServer;
let ann: Session;
let ben: Session;
let annBen: string;
let benCat: string;
let expired: string;
let forged: string;

beforeAll(async () => {
  server = await startServer();
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the variables declared above.
  ({ ann, ben, annBen, benCat } = await threePeople(server.url));
  // Unread messages that a wrongly admitted read would mark as read.
  await sendText(server.url, ben, benCat, 'for Cat');
  // This one guards the chat Ann does belong to, whose history is requested below with her expired
  // token.
  await sendText(server.url, ben, annBen, 'for Ann');
  // Makes a token for Ann that carries only a subject and an expiry. A number is taken as an
  // absolute time in seconds since the epoch, a string such as '1h' as a span from now.
  const sign = (secret: string, expires: number | string) =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(ann._id)
      .setExpirationTime(expires)
      .sign(new TextEncoder().encode(secret));
  // Signed with the server's own secret, so the expiry is the only thing wrong with it. Token
  // times are in seconds while Date.now() counts milliseconds: 1,700,000,500,900 ms becomes
  // 1,700,000,500 and, less one, a moment already past.
  expired = await sign(testSecret, Math.floor(Date.now() / 1000) - 1);
  // The opposite case: it has an hour left to run, so only the signature can get it refused.
  forged = await sign('some-other-secret-that-is-long-enough-too', '1h');
});
afterAll(() => server.close());

/**
 * Describes a request as plain data. The token stays apart from the headers because the test turns
 * it into an authorization header, and the body may be a Buffer so that it can hold bytes no
 * string would encode to.
 */
interface Hostile {
  method: string;
  path: string;
  token?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/**
 * JSON.stringify leaves out properties whose value is undefined. Rows rely on this: { ...account,
 * password: undefined } is sent as a body with no password key at all.
 */
const json = (value: unknown) => JSON.stringify(value);
/**
 * 0xc3 opens a two-byte UTF-8 sequence, but 0x28 is a plain "(" and no continuation byte, and 0xff
 * occurs nowhere in UTF-8. The pieces are joined as buffers because encoding a string would always
 * give valid UTF-8.
 */
const utf8Broken = (before: string, after: string) =>
  Buffer.concat([Buffer.from(before), Buffer.from([0xc3, 0x28, 0xff]), Buffer.from(after)]);

/** A multipart body written by hand, so that it can be broken in ways FormData never is. */
function multipart(parts: ({ name: string; value: string } | { file: string; bytes: Buffer })[]) {
  // The 'file' property tells the two kinds of part apart. A file part carries a file name with
  // parent-directory steps in it, and its bytes are joined in as a Buffer, since putting them
  // through a template string would damage binary data.
  const chunks = parts.map((part) =>
    'file' in part
      ? Buffer.concat([
          Buffer.from(
            `--XX\r\nContent-Disposition: form-data; name="${part.file}"; filename="../../x.png"\r\n` +
              'Content-Type: image/png\r\n\r\n',
          ),
          part.bytes,
          Buffer.from('\r\n'),
        ])
      : Buffer.from(
          `--XX\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`,
        ),
  );
  // The two hyphens after the boundary end the body. An empty list of parts gives just this
  // closing line, which is how the row without a picture gets a well-formed but empty form.
  return Buffer.concat([...chunks, Buffer.from('--XX--\r\n')]);
}
/**
 * The boundary has to match the XX that multipart() writes. One row swaps this header for a type
 * without a boundary, so the same bytes can no longer be split into parts.
 */
const multipartType = { 'content-type': 'multipart/form-data; boundary=XX' };

/**
 * Passing headers replaces the default object as a whole, so the text/plain row sends an otherwise
 * good body under the wrong type. No token is set, because registering happens before there is
 * one.
 */
const signUp = (body: string | Buffer, headers = { 'content-type': 'application/json' }) => ({
  method: 'POST',
  path: '/api/users/register',
  headers,
  body,
});
const login = (body: string | Buffer) => ({
  method: 'POST',
  path: '/api/users/login',
  headers: { 'content-type': 'application/json' },
  body,
});
/**
 * Default parameters are evaluated at each call, so ann.token is read when a row's function runs
 * and not when the module loads. Extra headers are spread last and add to the content type.
 */
const postJson = (body: string | Buffer, token = ann.token, headers = {}) => ({
  method: 'POST',
  path: '/api/messages/',
  token,
  headers: { 'content-type': 'application/json', ...headers },
  body,
});
/**
 * Path and token can both be replaced, so the same builder serves picture messages and the profile
 * picture route.
 */
const postForm = (body: Buffer, path = '/api/messages/', token = ann.token) => ({
  method: 'POST',
  path,
  token,
  headers: multipartType,
  body,
});
const get = (path: string, token = ann.token) => ({ method: 'GET', path, token });
/**
 * The register rows start from this body and spoil one thing at a time. The __proto__ row is glued
 * together as text, because __proto__ in an object literal would set the prototype and
 * JSON.stringify would then omit it; slice(1) drops the account's opening brace so that its fields
 * follow on.
 */
const account = { name: 'Eve', email: 'eve@example.com', password: 'long-enough' };
/**
 * A function and not a constant, because annBen and ann._id have no value until the setup has run.
 */
const text = () => ({ text: 'hi', chatId: annBen, sender: ann._id });
/**
 * The complete form of a picture message. Rows vary the bytes here, or cut the finished body
 * short, while rows that change the fields list their own parts.
 */
const picture = (bytes: Buffer) =>
  multipart([
    { name: 'sender', value: ann._id },
    { name: 'chatId', value: annBen },
    { file: 'imageFile', bytes },
  ]);

/**
 * The middle entry is a function because test.each reads this table while tests are being
 * collected, before beforeAll has filled in the ids and tokens. The status tells the reasons
 * apart: a name of 101 letters is a bad value and gets 400, while one of two million letters is
 * too large a body and gets 413. Where a row breaks a single rule, its status shows which check
 * answered.
 */
const cases: [string, () => Hostile, number][] = [
  ['register without a password', () => signUp(json({ ...account, password: undefined })), 400],
  ['register with an extra field', () => signUp(json({ ...account, isAdmin: true })), 400],
  ['register with a numeric e-mail', () => signUp(json({ ...account, email: 42 })), 400],
  ['register with a non-address e-mail', () => signUp(json({ ...account, email: 'eve' })), 400],
  [
    'register with a 101-letter name',
    () => signUp(json({ ...account, name: 'n'.repeat(101) })),
    400,
  ],
  ['register with a 2 MB name', () => signUp(json({ ...account, name: 'n'.repeat(2e6) })), 413],
  [
    'register with invalid UTF-8',
    () => signUp(utf8Broken('{"name":"', '","email":"eve@example.com","password":"long-enough"}')),
    400,
  ],
  [
    'register with __proto__',
    () => signUp(`{"__proto__":{"admin":true},${json(account).slice(1)}`),
    400,
  ],
  ['register with null', () => signUp('null'), 400],
  ['register with an empty JSON body', () => signUp(''), 400],
  [
    'register with an array nested 100000 deep',
    () => signUp('['.repeat(1e5) + ']'.repeat(1e5)),
    400,
  ],
  ['register as text/plain', () => signUp(json(account), { 'content-type': 'text/plain' }), 400],
  [
    'register with a taken e-mail in capitals',
    () => signUp(json({ ...account, email: ann.email.toUpperCase() })),
    409,
  ],
  ['login without an e-mail', () => login(json({ password: 'long-enough' })), 400],
  [
    'login with an extra field',
    () => login(json({ email: ann.email, password: 'x', remember: 1 })),
    400,
  ],
  ['login with a numeric password', () => login(json({ email: ann.email, password: 123456 })), 400],
  [
    'login with invalid UTF-8',
    () => login(utf8Broken('{"email":"a@b.io","password":"', '"}')),
    400,
  ],
  [
    'login with a wrong password',
    () => login(json({ email: ann.email, password: 'wrong-one' })),
    401,
  ],

  ['a user list with an expired token', () => get('/api/users/', expired), 401],
  ['a user list with a forged token', () => get('/api/users/', forged), 401],
  ['an unknown user', () => get('/api/users/uNoSuchUser'), 404],
  ['a user id with a path in it', () => get('/api/users/..%2F..%2Fetc%2Fpasswd'), 400],
  ['a user id with broken percent-encoding', () => get('/api/users/%E0%A4%A'), 400],
  ['a user id of 10000 letters', () => get(`/api/users/${'u'.repeat(10_000)}`), 414],
  ['the chat list with a forged token', () => get('/api/chats/', forged), 401],
  ['the history of an unknown chat', () => get('/api/messages/cNoSuchChat'), 404],
  ['the history of a chat of others', () => get(`/api/messages/${benCat}`), 403],
  ['the history with an expired token', () => get(`/api/messages/${annBen}`, expired), 401],
  ['the history of a malformed chat id', () => get('/api/messages/c%00'), 400],

  [
    'a message into an unknown chat',
    () => postJson(json({ ...text(), chatId: 'cNoSuchChat' })),
    404,
  ],
  ['a message into a chat of others', () => postJson(json({ ...text(), chatId: benCat })), 403],
  ['a message in the name of another', () => postJson(json({ ...text(), sender: ben._id })), 403],
  [
    'a message in the name of another, into their chat',
    () => postJson(json({ ...text(), chatId: benCat, sender: ben._id })),
    403,
  ],
  ['a message without text', () => postJson(json({ ...text(), text: undefined })), 400],
  [
    'a message with its own time and addressee',
    () => postJson(json({ ...text(), time: '00:00', reciever: ben._id })),
    400,
  ],
  [
    'a message whose text is an object',
    () => postJson(json({ ...text(), text: { $ne: null } })),
    400,
  ],
  [
    'a message of 10001 letters',
    () => postJson(json({ ...text(), text: 'x'.repeat(10_001) })),
    400,
  ],
  ['a message of 2 MB', () => postJson(json({ ...text(), text: 'x'.repeat(2e6) })), 413],
  [
    'a message with invalid UTF-8',
    () => postJson(utf8Broken('{"text":"', `","chatId":"${annBen}","sender":"${ann._id}"}`)),
    400,
  ],
  [
    'a message with a malformed Idempotency-Key',
    () => postJson(json(text()), ann.token, { 'idempotency-key': 'k'.repeat(129) }),
    400,
  ],
  ['a message with a forged token', () => postJson(json(text()), forged), 401],
  ['a message with an expired token', () => postJson(json(text()), expired), 401],

  [
    'a picture message without a boundary',
    () => ({ ...postForm(picture(png)), headers: { 'content-type': 'multipart/form-data' } }),
    400,
  ],
  ['a picture message cut off mid-file', () => postForm(picture(png).subarray(0, 300)), 400],
  ['a picture message of garbage', () => postForm(Buffer.from('garbage')), 400],
  [
    'a picture message without the picture',
    () =>
      postForm(
        multipart([
          { name: 'sender', value: ann._id },
          { name: 'chatId', value: annBen },
        ]),
      ),
    400,
  ],
  [
    'a picture message with an extra field',
    () =>
      postForm(
        multipart([
          { name: 'text', value: 'x' },
          { name: 'sender', value: ann._id },
          { name: 'chatId', value: annBen },
          { file: 'imageFile', bytes: png },
        ]),
      ),
    400,
  ],
  [
    'a picture message in the name of another',
    () =>
      postForm(
        multipart([
          { name: 'sender', value: ben._id },
          { name: 'chatId', value: annBen },
          { file: 'imageFile', bytes: png },
        ]),
      ),
    403,
  ],
  [
    'a picture message into a chat of others',
    () =>
      postForm(
        multipart([
          { name: 'sender', value: ann._id },
          { name: 'chatId', value: benCat },
          { file: 'imageFile', bytes: png },
        ]),
      ),
    403,
  ],
  [
    'a picture message into an unknown chat',
    () =>
      postForm(
        multipart([
          { name: 'sender', value: ann._id },
          { name: 'chatId', value: 'cNoSuchChat' },
          { file: 'imageFile', bytes: png },
        ]),
      ),
    404,
  ],
  ['a picture message that is HTML', () => postForm(picture(html)), 400],
  [
    'a picture message with a second picture',
    () =>
      postForm(
        multipart([
          { name: 'sender', value: ann._id },
          { name: 'chatId', value: annBen },
          { file: 'imageFile', bytes: png },
          { file: 'imageFile', bytes: png },
        ]),
      ),
    400,
  ],
  [
    'a profile picture after a file under another name',
    () =>
      postForm(
        multipart([
          { file: 'other', bytes: png },
          { file: 'image', bytes: png },
        ]),
        '/api/users/uploadpic',
      ),
    400,
  ],
  [
    'a picture message with twenty fields',
    () =>
      postForm(multipart(Array.from({ length: 20 }, (_, i) => ({ name: `f${i}`, value: 'v' })))),
    413,
  ],
  [
    'a profile picture as JSON',
    () => ({ ...postJson(json({ image: 'a.png' })), path: '/api/users/uploadpic' }),
    400,
  ],
  [
    'a profile picture without the picture',
    () => postForm(multipart([]), '/api/users/uploadpic'),
    400,
  ],
  [
    'a profile picture claiming 60000 by 60000',
    () =>
      postForm(
        multipart([{ file: 'image', bytes: pngOf(60_000, 60_000) }]),
        '/api/users/uploadpic',
      ),
    400,
  ],
  [
    'a profile picture cut off',
    () =>
      postForm(multipart([{ file: 'image', bytes: png }]).subarray(0, 120), '/api/users/uploadpic'),
    400,
  ],
  [
    'a profile picture with a forged token',
    () => postForm(multipart([{ file: 'image', bytes: png }]), '/api/users/uploadpic', forged),
    401,
  ],
  [
    'a method no route has',
    () => ({ method: 'DELETE', path: '/api/users/', token: ann.token }),
    404,
  ],
];

test.each(cases)(
  '%s is refused with its status and a message, and nothing is written',
  async (_label, make, status) => {
    const request = make();
    // Taken anew for each row, so a row is compared with the state just before its own request and
    // not with whatever earlier rows left.
    const before = await snapshot(server.config);
    // Copied because many rows share one headers object, such as multipartType. Adding the
    // authorization header to the original would carry one row's token into later rows.
    const headers: Record<string, string> = { ...request.headers };
    // Register and login rows have no token and go out without this header.
    if (request.token) headers.authorization = `Bearer ${request.token}`;
    // The path is sent as written: fetch does not decode %2F, so the user id with encoded slashes
    // stays one path segment and reaches the server in that form.
    const response = await fetch(server.url + request.path, {
      method: request.method,
      headers,
      body: request.body,
    });
    // json() rejects when the body is not JSON, so a refusal with an empty or plain-text body
    // fails the row as well.
    const body = (await response.json()) as { message?: unknown };
    // Both facts are compared in one object, so a failing row shows the actual status together
    // with the type of the message. The wording is left open.
    expect({ status: response.status, message: typeof body.message }).toEqual({
      status,
      message: 'string',
    });
    // This runs after the answer has been read. toBe compares with Object.is, so two separate
    // objects with equal content would not pass.
    expect(await snapshot(server.config)).toBe(before);
  },
);

test('the server still answers after the whole table', async () => {
  // Uses Ann's good token, so a failure here points to the server and not to the request.
  const answer = await call(server.url, 'GET', '/api/chats/', { token: ann.token });
  expect(answer.status).toBe(200);
});
