/*
 * Runs the history and changes reads against a started backend that two registered accounts share.
 * Ann is signed in before each test and does the reading; Bo's messages are stored through `say`,
 * which needs the chat that `beforeAll` opened. The position a history reports is fed into the
 * changes read, and each page's position into the next, as a client catching up would do it.
 */
import { setBackendBaseUrl } from '../../platform/config';
import { requestFailureText } from '../../state/failureMessage';
import { openChatAs, registerAs, sayAs } from '../../testing/accounts';
import { type RunningBackend, startBackend } from '../../testing/backend';
import { signedInAs } from '../../testing/session';
import { ChatsService } from '../ChatsService';
import { MessagesService } from '../MessagesService';
import type { AuthUser, ChatRecord } from '../types';
import { useLoopbackTransport } from './loopbackTransport';

let backend: RunningBackend;
let ann: AuthUser;
let bo: AuthUser;
let chat: ChatRecord;

const say = (from: AuthUser, text: string) => sayAs(from, chat._id, text);

/**
 * Turns the outcome into text either way, so a call that wrongly succeeds shows up as 'no failure'
 * in the comparison.
 */
const failureOf = (call: Promise<unknown>) =>
  call.then(
    () => 'no failure',
    (failure: unknown) => requestFailureText(failure),
  );

beforeAll(async () => {
  useLoopbackTransport();
  backend = await startBackend();
  setBackendBaseUrl(backend.url);
  ann = await registerAs('Ann');
  bo = await registerAs('Bo');
  chat = await openChatAs(ann.token, bo._id);
}, 60_000);
// `backend` is still undefined if starting it threw, hence the `?.`.
afterAll(() => backend?.stop());
beforeEach(() => signedInAs(ann.token));

test('the history says its position; the changes after one come in pages, oldest first', async () => {
  const empty = await MessagesService.fetchHistory(chat._id);
  expect(empty).toEqual({ messages: [], position: expect.any(Number) });
  const sent = [];
  for (const text of ['one', 'two', 'three']) sent.push(await say(bo, text));

  const history = await MessagesService.fetchHistory(chat._id);
  expect(history.messages.map((m) => m.text)).toEqual(['one', 'two', 'three']);
  // A record without `pos` becomes NaN, which no number is greater than or equal to, so the test
  // fails instead of passing by accident.
  expect(history.position).toBeGreaterThanOrEqual(sent[2].pos ?? NaN);

  // Three messages with a limit of 2 leave one over: `more` is true and the page's position is
  // that of 'two'.
  const first = await ChatsService.fetchChanges(chat._id, empty.position ?? 0, 2);
  expect(first.changes.map((c) => [c.kind, c.message?.text])).toEqual([
    ['message', 'one'],
    ['message', 'two'],
  ]);
  expect(first).toMatchObject({ more: true, position: sent[1].pos });
  // Reading the newest page raised the reader's read mark: a change too.
  const rest = await ChatsService.fetchChanges(chat._id, first.position);
  expect(rest.changes.map((c) => [c.kind, c.message?.text ?? c.marks?.user])).toEqual([
    ['message', 'three'],
    ['marks', ann._id],
  ]);
  expect(rest.more).toBe(false);
  expect(rest.marks.map((m) => m.user).sort()).toEqual([ann._id, bo._id].sort());
});

// The chat ids are functions because the table is built before `beforeAll` has assigned `chat`.
test.each([
  ['a position beyond the chat', () => chat._id, "after: beyond this chat's changes"],
  ['an unknown chat', () => 'cUnknown1', 'Chat not found'],
])('the changes read refuses %s in words', async (_, chatId, words) => {
  expect(await failureOf(ChatsService.fetchChanges(chatId(), 1_000_000))).toBe(words);
});
