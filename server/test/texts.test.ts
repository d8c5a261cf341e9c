/*
 * Checks over HTTP which names, passwords and message texts are taken and what a refusal says. The
 * tests share one server, on which Ann and Ben are registered and have a chat. Names signed up by
 * one test stay there for the next, and the test of lookalikes builds on that, so the order of the
 * tests matters.
 */
import { call, directChat, register, type Session } from '../../testing/rest';
import { startServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
let ann: Session;
let chat: string;

beforeAll(async () => {
  server = await startServer();
  ann = await register(server.url, 'Ann');
  chat = await directChat(server.url, ann, await register(server.url, 'Ben'));
});
afterAll(() => server.close());

/**
 * The address is random, so a refusal cannot come from an address already in use. The default
 * password is one the server takes, which leaves the name as the reason.
 */
const signUp = (name: string, password = 'secret-pw') =>
  call(server.url, 'POST', '/api/users/register', {
    json: { name, email: `u${Math.random().toString(36).slice(2)}@test.io`, password },
  });

// Rows hold a label, the name and a part of the expected message. The characters are written as
// escapes because most of them cannot be seen in an editor.
test.each([
  ['a lone surrogate', 'x\ud800y', 'not well-formed Unicode'],
  ['zero-width characters only', '\u200b\u200c\u2060', 'must contain a visible character'],
  ['a filler and spaces only', '\u3164 \u00a0', 'must contain a visible character'],
  ['a right-to-left override', '\u202enavok arim', 'reading direction'],
  ['an isolate', 'Ann\u2067Ben', 'reading direction'],
  ['a NUL', 'Ann\u0000', 'control characters'],
  ['a line break', 'Ann\nBen', 'control characters'],
  ['a zero-width space inside', 'A\u200bnn', 'invisible or formatting characters'],
  ['a zero-width joiner inside', 'Bea\u200dTrix', 'invisible or formatting characters'],
  ['invisible tag characters', 'Ben\u{e0041}\u{e0042}', 'invisible or formatting characters'],
  ['a soft hyphen', 'Be\u00adn', 'invisible or formatting characters'],
])('a name with %s is refused with 400 and why', async (_label, name, why) => {
  const answer = await signUp(name);
  expect(answer.status).toBe(400);
  expect(answer.body.message).toContain(why);
});

test.each(['Zoë Ångström', 'مريم', '李小龍', 'Ann 🎉', 'Ben ❤️'])(
  'the name %j is taken as it is',
  async (name) => {
    const answer = await signUp(name);
    expect(answer.status).toBe(201);
    expect(answer.body.name).toBe(name);
  },
);

// The names copied are Ann's and Ben's from beforeAll and, for the doubled space, the 'Zoë
// Ångström' that the test above signed up. Run alone, that last row would find nobody to resemble.
test.each([
  ['an exact copy', 'Ann'],
  ['Cyrillic letters', '\u0410nn'],
  ['full-width letters', '\uff21\uff4e\uff4e'],
  ['Greek and Cyrillic capitals', '\u0392\u0435n'],
  ['a doubled space', 'Zoë  Ångström'],
])("a name that reads as another user's (%s) is refused and never listed", async (_label, name) => {
  const answer = await signUp(name);
  expect(answer).toEqual({
    status: 400,
    body: { message: expect.stringContaining("looks the same as another user's name") },
  });
  // Listed as Ann. The row that copies 'Ann' exactly can hold only because the list leaves out the
  // caller's own name.
  const listed = await call(server.url, 'GET', '/api/users/', { token: ann.token });
  expect(listed.body.map((user: Session) => user.name)).not.toContain(name);
});

test("a name only like another's in case or by a letter is taken", async () => {
  expect((await signUp('ann')).status).toBe(201);
  expect((await signUp('Anne')).status).toBe(201);
});

// Six spaces must be told about the length; eight are long enough and meet the rule on spaces
// instead.
test.each([
  ['six digits', '123456', 'at least 8 characters'],
  ['six spaces', '      ', 'at least 8 characters'],
  ['eight spaces', '        ', 'must not be only spaces'],
  ['a most common one', '12345678', 'most common passwords'],
  ['a common one in capitals', 'Password1', 'most common passwords'],
])('a new password of %s is refused with why', async (_label, password, why) => {
  // The random number makes a new name for each row, so only the password can be at fault.
  const answer = await signUp(`Pat ${Math.random()}`, password);
  expect(answer.status).toBe(400);
  // The message opens with the name of the field, so the client can tell which one was refused.
  expect(answer.body.message).toMatch(/^password: /);
  expect(answer.body.message).toContain(why);
});

test('a password or a message text that is not well-formed Unicode is refused', async () => {
  expect((await signUp('Cat', 'pass\udc00word')).status).toBe(400);
  const post = (text: string) =>
    call(server.url, 'POST', '/api/messages/', {
      token: ann.token,
      json: { text, chatId: chat, sender: ann._id },
    });
  const refused = await post('x\ud800y');
  expect(refused.status).toBe(400);
  expect(refused.body.message).toBe('text: not well-formed Unicode');
  // A message may hold what a name may not: lines, emoji, right-to-left text.
  expect((await post('שלום\nline two 🎉')).status).toBe(201);
});
