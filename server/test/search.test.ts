/*
 * Checks message search over REST against a fixed conversation between Ann and Ben, stored once
 * before the tests. The table cases depend on its exact texts and their order, so tests that write
 * messages use Ann's chat with Cat instead. Searches run as a member who did not write the texts.
 * Beyond matching, the tests cover refused parameters, membership, and whether edits and deletions
 * show up in results.
 */
import { call, sendText } from '../../testing/rest';
import { startServer, type TestServer } from '../../testing/testServer';
import { threePeople, type World } from '../../testing/world';
import { MAX_SEARCH_LENGTH, MAX_SEARCH_RESULTS } from '../src/http/chatSearch';

let server: TestServer;
let world: World;

/**
 * `query` goes into the URL as given, so callers percent-encode it themselves. That lets the
 * refusal cases send malformed or unknown parameters.
 */
const search = (token: string, chatId: string, query: string) =>
  call(server.url, 'GET', `/api/messages/${chatId}/search?${query}`, { token });
const texts = (body: { text?: string }[]) => body.map((message) => message.text);

/**
 * Several lines are decoys. If `%` worked as a wildcard, '100%' would also find '100 percent
 * maybe', and if `_` did, 'snake_case' would also find 'snakeXcase too'. Adding a line can change
 * the expected results below.
 */
const said = [
  'first plan: lunch',
  '100% sure',
  '100 percent maybe',
  'snake_case names',
  'snakeXcase too',
  'a back\\slash',
  'The PLAN changed',
  'nothing here',
];

beforeAll(async () => {
  server = await startServer({ timeZone: 'UTC' });
  world = await threePeople(server.url);
  // Sent one at a time because results are expected newest first; sending them together would
  // leave that order to chance.
  for (const text of said) await sendText(server.url, world.ann, world.annBen, text);
  // Another chat's messages are never found from this one.
  await sendText(server.url, world.ann, world.annCat, 'plan for Cat');
});
afterAll(() => server.close());

// `%25`, `%5C` and `%20` are the URL forms of a percent sign, a backslash and a space. In the last
// case six texts contain an 'e', and the limit of 2 keeps the two newest, 'nothing here' and 'The
// PLAN changed'.
test.each([
  [
    'words anywhere, newest first, A-Z in either case',
    'q=plan',
    ['The PLAN changed', 'first plan: lunch'],
  ],
  ['% is a percent sign, not a wildcard', 'q=100%25', ['100% sure']],
  ['_ is an underscore, not any one letter', 'q=snake_case', ['snake_case names']],
  ['\\ is a backslash', 'q=back%5Cslash', ['a back\\slash']],
  ['spaces around the words do not count', 'q=%20%20lunch%20', ['first plan: lunch']],
  // Fewer than three characters have no trigram to be found by: the chat is read instead.
  ['two characters, % among them', 'q=0%25', ['100% sure']],
  ['one character', 'q=X&limit=1', ['snakeXcase too']],
  ['nothing matching: an empty list', 'q=absent', []],
  ['at most `limit`', 'q=e&limit=2', ['nothing here', 'The PLAN changed']],
])('%s', async (_, query, found) => {
  const answer = await search(world.ben.token, world.annBen, query);
  expect(answer.status).toBe(200);
  expect(texts(answer.body)).toEqual(found);
});

test('a found message comes as the history gives it', async () => {
  const [history, found] = await Promise.all([
    call(server.url, 'GET', `/api/messages/${world.annBen}`, { token: world.ben.token }),
    search(world.ben.token, world.annBen, 'q=lunch'),
  ]);
  // The whole record is compared, so a field present in one route and absent in the other fails
  // here.
  expect(found.body).toEqual(
    history.body.filter((message: { text: string }) => message.text === 'first plan: lunch'),
  );
});

// The two length and limit cases go one past the exported maximum, so they follow the constants if
// those change. An undefined message means the wording is left open.
test.each([
  ['no words', 'q=', 400, 'q: required'],
  ['only spaces', 'q=%20%20', 400, 'q: required'],
  ['no q at all', '', 400, undefined],
  ['words too long', `q=${'a'.repeat(MAX_SEARCH_LENGTH + 1)}`, 400, undefined],
  ['a limit too large', `q=plan&limit=${MAX_SEARCH_RESULTS + 1}`, 400, undefined],
  ['a limit that is no number', 'q=plan&limit=ten', 400, undefined],
  ['an unknown parameter', 'q=plan&before=x', 400, undefined],
])('%s: refused', async (_, query, status, message) => {
  const answer = await search(world.ben.token, world.annBen, query);
  expect(answer.status).toBe(status);
  // With no wording given, any text will do, but a missing message still fails.
  expect(answer.body.message).toEqual(message ?? expect.any(String));
});

test('only members search a chat; an unknown chat is 404, no token 401', async () => {
  // Cat is signed in but not in this chat. The next line uses the same token, so the difference
  // between 403 and 404 comes from the chat alone.
  expect((await search(world.cat.token, world.annBen, 'q=plan')).status).toBe(403);
  expect((await search(world.cat.token, 'cNoSuchChat', 'q=plan')).status).toBe(404);
  const anonymous = await call(server.url, 'GET', `/api/messages/${world.annBen}/search?q=plan`);
  expect(anonymous.status).toBe(401);
});

test('the search follows a text that is edited or deleted', async () => {
  const first = await sendText(server.url, world.ann, world.annCat, 'a quince jelly recipe');
  const second = await sendText(server.url, world.ann, world.annCat, 'quince season again');
  // Words are not encoded here, so one containing `&` or `%` would have to be encoded by the
  // caller.
  const found = async (words: string) =>
    texts((await search(world.cat.token, world.annCat, `q=${words}`)).body);
  expect(await found('quince')).toEqual(['quince season again', 'a quince jelly recipe']);

  const change = (method: string, id: string, json?: unknown) =>
    call(server.url, method, `/api/messages/${id}`, { token: world.ann.token, json });
  expect((await change('PATCH', first.body._id, { text: 'a plum jam recipe' })).status).toBe(200);
  // The old word must stop matching and the new ones start, which fails if the search reads a copy
  // of the text that edits don't reach.
  expect(await found('quince')).toEqual(['quince season again']);
  expect(await found('plum jam')).toEqual(['a plum jam recipe']);
  expect((await change('DELETE', second.body._id)).status).toBe(200);
  // Empty for two reasons: the first message no longer contains the word and the second is gone.
  expect(await found('quince')).toEqual([]);
  expect(await found('season')).toEqual([]);
});
