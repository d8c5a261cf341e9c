/*
 * Checks the exact status and wording with which the API turns down bad requests. Ann, Ben and
 * their chat are created once, and each table row holds a function that sends one faulty request
 * with Ann's token. The last test leaves the token out and shows that authorization comes before
 * the check of the body.
 */
import { png } from '../../testing/pictures';
import { call, directChat, pictureForm, register, type Session } from '../../testing/rest';
import { startServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
let ann: Session;
let annBen: string;

beforeAll(async () => {
  server = await startServer();
  ann = await register(server.url, 'Ann');
  annBen = await directChat(server.url, ann, await register(server.url, 'Ben'));
});
afterAll(() => server.close());

/**
 * The options are spread after the token, so a row can add a body, a form or headers.
 */
const post = (options: Parameters<typeof call>[3]) =>
  call(server.url, 'POST', '/api/messages/', { token: ann.token, ...options });
/**
 * A function, because `annBen` and `ann` are set only in `beforeAll`, after the table has been
 * built. The rows wrap their requests in functions for the same reason. A row then spoils one
 * field, as `text: ''` does.
 */
const text = () => ({ text: 'hi', chatId: annBen, sender: ann._id });

// Each part of a request is checked by its declared schema; the refusal names the part's field.
test.each<[string, () => ReturnType<typeof call>, string]>([
  [
    'a malformed user id',
    () => call(server.url, 'GET', '/api/users/u.1', { token: ann.token }),
    'id: not a valid id',
  ],
  [
    'a page size over the cap',
    () => call(server.url, 'GET', `/api/messages/${annBen}?limit=201`, { token: ann.token }),
    'limit: Too big: expected number to be <=200',
  ],
  [
    'before and after together',
    () =>
      call(server.url, 'GET', `/api/messages/${annBen}?before=m1&after=m2`, { token: ann.token }),
    'before and after cannot be combined',
  ],
  ['an empty text', () => post({ json: { ...text(), text: '' } }), 'text: required'],
  [
    'a malformed Idempotency-Key',
    () => post({ json: text(), headers: { 'idempotency-key': 'k'.repeat(129) } }),
    'Idempotency-Key: 1 to 128 visible ASCII characters',
  ],
  [
    'a picture message without its picture',
    () => post({ form: pictureForm('other', png, { sender: ann._id, chatId: annBen }) }),
    'Only one picture may be sent, in the part "imageFile"',
  ],
  [
    'a picture message with a bad chat id',
    () => post({ form: pictureForm('imageFile', png, { sender: ann._id, chatId: 'c.1' }) }),
    'chatId: not a valid id',
  ],
  ['a message without a body', () => post({}), 'Expected a JSON or multipart/form-data body'],
])('%s is refused with 400 and its reason', async (_label, send, message) => {
  // Compares the whole answer, so an additional field in the body would fail too. The limits are
  // probed one step beyond: 201 against a cap of 200, and a key of 129 characters against 128.
  expect(await send()).toEqual({ status: 400, body: { message } });
});

test('a bad request without a token is refused for the token, before its body is looked at', async () => {
  // The empty text would earn a 400 with a valid token.
  const answer = await call(server.url, 'POST', '/api/messages/', { json: { text: '' } });
  expect(answer).toEqual({ status: 401, body: { message: 'Not authorized, token failed' } });
});
