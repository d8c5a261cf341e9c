/*
 * Sends messages through the outbox with a scripted attempt function in place of the network, on a
 * fake clock. A sent text becomes an entry, kept in the secure storage as well; the attempt either
 * throws, which leaves the entry failed and perhaps due for another try, or returns a record,
 * which takes the entry out and joins the conversation if that one is open. The tests compare the
 * logged attempts, the entries in the store and the kept copy. Each test has its own user and so
 * its own storage key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AxiosError, AxiosHeaders } from 'axios';

import type { AuthUser, MessageRecord } from '../../api/types';
import { setLogSink } from '../../platform/log';
import * as secureStore from '../../platform/secureStore';
import { initialAuthState, login, logout, sessionEnded } from '../authSlice';
import { deleteMessage, retryMessage, sendText } from '../conversation';
import { initialMessagesState } from '../messagesSlice';
import { outboxKey } from '../sending/keptOutbox';
import { connectionBack } from '../sending/outboxListeners';
import type { OutboxEntry } from '../sending/outboxSlice';
import type { StoreAttempt } from '../sending/storeEntry';
import { makeStore } from '../store';

/**
 * It carries no response, which is what sets a backend that cannot be reached apart from one that
 * refuses.
 */
const unanswered = () => new AxiosError('Network Error', 'ERR_NETWORK');

/**
 * An error with a response: the status and headers decide about another try, and `message` becomes
 * the reason shown.
 */
function answered(status: number, message: string, headers: Record<string, string> = {}) {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError(
    `Request failed with status code ${status}`,
    'ERR_BAD_RESPONSE',
    config,
    {},
    {
      status,
      statusText: '',
      data: { message },
      headers,
      config,
    },
  );
}

/** A backend whose answer to attempt n (from 1) is `answer(n)`: a failure, or stored. */
function backend(answer: (n: number) => AxiosError | undefined = () => undefined) {
  const attempts: { key: string; text?: string; at: number; replyTo?: string }[] = [];
  const attempt: StoreAttempt = async (entry) => {
    const { text, replyTo } = entry.message;
    // Logged before the outcome is known, so failed attempts count too and the first one is number
    // 1. Date.now() follows the fake clock, which makes the gaps between attempts exact.
    attempts.push({ key: entry.key, text, at: Date.now(), replyTo: replyTo?._id });
    const failure = answer(attempts.length);
    if (failure) throw failure;
    // The id carries the attempt's number: a message stored at the 13th attempt is m13.
    return { ...entry.message, _id: `m${attempts.length}`, time: '10:00' };
  };
  return { attempts, attempt };
}

let serial = 0;
let user: AuthUser;
beforeEach(() => {
  jest.useFakeTimers();
  setLogSink(() => undefined);
  serial += 1;
  user = { _id: `u${serial}`, name: 'Una', token: `t${serial}` };
});
afterEach(() => jest.useRealTimers());

const settle = () => jest.advanceTimersByTimeAsync(0);

async function openStore(attempt: StoreAttempt) {
  const store = makeStore(
    {
      auth: { ...initialAuthState, user },
      messages: { ...initialMessagesState, chatId: 'c1' },
    },
    { outbox: { attempt } },
  );
  await settle();
  // Makes sure the outbox belongs to the signed-in user before a test sends anything.
  expect(store.getState().outbox.userId).toBe(user._id);
  return store;
}

const send = (store: ReturnType<typeof makeStore>, text: string) =>
  store.dispatch(sendText({ chatId: 'c1', reciever: 'u0', text }));

/**
 * A missing key reads as an empty list, so these tests do not tell a removed key from a stored
 * empty list.
 */
const kept = async (): Promise<OutboxEntry[]> =>
  JSON.parse((await secureStore.getItem(outboxKey(user._id))) ?? '[]');
const states = (store: ReturnType<typeof makeStore>) =>
  store.getState().outbox.entries.map((e) => [e.message.text, e.state]);

test('no answer: kept and tried again for as long as it takes, pausing at most 30 s', async () => {
  // Twelve attempts go unanswered and the 13th is stored, which gives twelve pauses to measure.
  const server = backend((n) => (n <= 12 ? unanswered() : undefined));
  const store = await openStore(server.attempt);
  const started = Date.now();
  send(store, 'are you there?');
  await settle();

  const failed = { status: 'failed', reason: 'Cannot reach the server', final: false };
  expect(states(store)).toEqual([['are you there?', failed]]);
  expect(await kept()).toMatchObject([{ message: { text: 'are you there?' }, state: failed }]);

  // The pauses add up to 31 s of doubling and seven times 30 s, 241 s in all. The rest of the
  // twenty minutes shows that no attempt follows the stored one.
  await jest.advanceTimersByTimeAsync(20 * 60_000);
  // slice(1) shifts the list by one, so index i of the full list is the attempt before `a`.
  const pauses = server.attempts.slice(1).map((a, i) => a.at - server.attempts[i].at);
  expect(pauses).toEqual([
    1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000, 30_000, 30_000, 30_000, 30_000,
  ]);
  // All thirteen attempts carry one key; a retry does not make a new one.
  expect(new Set(server.attempts.map((a) => a.key)).size).toBe(1);
  expect(server.attempts[0].at).toBe(started);

  // Stored: the record the backend kept joins the conversation, and nothing waits any more.
  expect(store.getState().outbox.entries).toEqual([]);
  expect(store.getState().messages.messages).toEqual([
    expect.objectContaining({ _id: 'm13', text: 'are you there?', time: '10:00' }),
  ]);
  expect(await kept()).toEqual([]);
});

test('a reply shows its quote while it waits, and every attempt and the kept copy carry it', async () => {
  const server = backend((n) => (n === 1 ? unanswered() : undefined));
  // Built here and not by openStore, because the quoted message has to be in the conversation
  // beforehand.
  const store = makeStore(
    {
      auth: { ...initialAuthState, user },
      messages: {
        ...initialMessagesState,
        chatId: 'c1',
        messages: [{ _id: 'q1', chatId: 'c1', sender: 'u0', text: 'x'.repeat(300) }],
      },
    },
    { outbox: { attempt: server.attempt } },
  );
  await settle();
  store.dispatch(sendText({ chatId: 'c1', reciever: 'u0', text: 'yes', replyTo: 'q1' }));
  await settle();
  // The original has 300 characters; the quote keeps the first 200.
  const quote = { _id: 'q1', sender: 'u0', text: 'x'.repeat(200) };
  expect(store.getState().outbox.entries[0].message.replyTo).toEqual(quote);
  expect((await kept())[0].message.replyTo).toEqual(quote);
  // The first pause is one second, so this brings exactly the second attempt.
  await jest.advanceTimersByTimeAsync(1000);
  expect(server.attempts.map((a) => a.replyTo)).toEqual(['q1', 'q1']);
});

test('a reconnect ends the pause; a rate limit waits as long as it asks', async () => {
  const server = backend((n) =>
    n === 1
      ? unanswered()
      : n === 2
        ? answered(429, 'slow down', { 'retry-after': '7' })
        : undefined,
  );
  const store = await openStore(server.attempt);
  send(store, 'first');
  await settle();
  // Dispatched during the one-second pause after the first failure.
  store.dispatch(connectionBack());
  await settle();
  await jest.advanceTimersByTimeAsync(60_000);
  const at = server.attempts.map((a) => a.at - server.attempts[0].at);
  // The second attempt came with the clock standing still, so the reconnect cut the pause short.
  // The third came 7000 ms later, the number in the header and not a step of the doubling.
  expect(at).toEqual([0, 0, 7000]);
  expect(store.getState().outbox.entries).toEqual([]);
});

test.each([400, 403, 404, 422])(
  'a %s is final: kept as failed with its reason until the person retries or deletes it',
  async (status) => {
    // The first attempt of each message is refused; the third attempt overall, the retry, is
    // stored.
    const server = backend((n) => (n <= 2 ? answered(status, 'text: required') : undefined));
    const store = await openStore(server.attempt);
    send(store, 'refused once');
    send(store, 'refused twice');
    // Ten minutes bring no attempt beyond the first of each, and the refusal of one message does
    // not hold up the next.
    await jest.advanceTimersByTimeAsync(10 * 60_000);

    const refused = { status: 'failed', reason: 'text: required', final: true };
    expect(server.attempts.map((a) => a.text)).toEqual(['refused once', 'refused twice']);
    expect(states(store)).toEqual([
      ['refused once', refused],
      ['refused twice', refused],
    ]);
    expect(await kept()).toHaveLength(2);

    // Taken before the actions below, since the keys are still needed once the entries are gone.
    const [first, second] = store.getState().outbox.entries;
    store.dispatch(retryMessage(first.key));
    store.dispatch(deleteMessage(second.key));
    await settle();
    // The retry goes out under its old key, and the deleted message is not tried again.
    expect(server.attempts.map((a) => a.key)).toEqual([first.key, second.key, first.key]);
    expect(store.getState().outbox.entries).toEqual([]);
    expect(await kept()).toEqual([]);
  },
);

test('kept sealed across a restart, and sent on the next start oldest first with the same keys', async () => {
  // This store is not shut down, but it has a backend of its own, so its attempts do not mix with
  // those counted after the restart.
  const before = await openStore(backend(() => unanswered()).attempt);
  send(before, 'one');
  send(before, 'two');
  await settle();
  const keys = before.getState().outbox.entries.map((e) => e.key);
  // Nothing of it in the plain key-value storage.
  const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  expect(JSON.stringify(plain)).not.toContain('one');

  const server = backend();
  // Opening the store is enough: the kept entries are read and sent without any action from the
  // test.
  const after = await openStore(server.attempt);
  await settle();
  expect(server.attempts.map((a) => [a.key, a.text])).toEqual([
    [keys[0], 'one'],
    [keys[1], 'two'],
  ]);
  expect(after.getState().messages.messages?.map((m) => m.text)).toEqual(['one', 'two']);
});

test('a refused session keeps its waiting messages for the next login; a logout discards them', async () => {
  // Read at each attempt, so the test can switch the backend on and off while the store lives.
  let reachable = false;
  const server = backend(() => (reachable ? undefined : unanswered()));
  const store = await openStore(server.attempt);
  send(store, 'after the login');
  await settle();

  store.dispatch(sessionEnded());
  await settle();
  expect(store.getState().outbox).toEqual({ userId: null, entries: [] });
  // The store has let go of the entry, but the copy under the user's key stays.
  expect(await kept()).toHaveLength(1);

  reachable = true;
  // Dispatching the finished login by hand signs in the same user without a request, so the same
  // key is read again.
  store.dispatch(login.fulfilled(user, 'again', { email: '', password: '' }));
  await settle();
  expect(server.attempts.at(-1)?.text).toBe('after the login');
  expect(await kept()).toEqual([]);

  reachable = false;
  send(store, 'never sent');
  await settle();
  expect(await kept()).toHaveLength(1);
  await store.dispatch(logout());
  await settle();
  expect(await kept()).toEqual([]);
  expect(store.getState().outbox.entries).toEqual([]);
  const attempts = server.attempts.length;
  // Far longer than the longest pause of 30 s, so a retry timer that survived the logout would
  // show as another attempt.
  await jest.advanceTimersByTimeAsync(10 * 60_000);
  expect(server.attempts).toHaveLength(attempts);
});

test('the stored record replaces nothing of another conversation', async () => {
  const store = await openStore(backend().attempt);
  // Sent to c2 while c1 is the open conversation; the record is stored, yet the list of c1 stays
  // empty.
  store.dispatch(sendText({ chatId: 'c2', reciever: 'u0', text: 'elsewhere' }));
  await settle();
  expect(store.getState().messages.messages).toEqual([] as MessageRecord[]);
});
