import { AppState } from 'react-native';

import type { MessageRecord } from '../../api/types';
import { setLogSink } from '../../platform/log';
import {
  MAX_ATTEMPTS,
  MAX_ENTRIES,
  Outbox,
  type OutboxEntry,
  outboxKey,
  type OutboxStorage,
  retryDelay,
  type SendResult,
} from '../outbox';

/** The device's key-value storage, kept in a map. */
function memoryStorage(): OutboxStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

/** A backend that answers each attempt with the next scripted result, then stores everything. */
function backend(...script: SendResult[]) {
  const attempts: { key: string; text?: string; at: number }[] = [];
  const send = async (entry: OutboxEntry): Promise<SendResult> => {
    attempts.push({ key: entry.key, text: entry.message.text, at: Date.now() });
    return script.shift() ?? { ok: true, stored: { _id: `stored-${attempts.length}` } };
  };
  return { attempts, send };
}

const message = (text: string, _id: number = Math.random() * 9999): MessageRecord => ({
  _id,
  text,
  chatId: 'c1',
  sender: 'u1',
  reciever: 'u2',
  time: '10:00:00',
});

const kept = (storage: { items: Map<string, string> }, userId = 'u1') =>
  JSON.parse(storage.items.get(outboxKey(userId)) ?? '[]') as OutboxEntry[];

// Lets the outbox's awaited storage and send calls run.
const settle = async () => {
  for (let i = 0; i < 500; i += 1) await Promise.resolve();
};

let lines: string[];
let started = 0;
beforeEach(() => {
  jest.useFakeTimers();
  started = Date.now();
  lines = [];
  setLogSink((line) => lines.push(line));
});
afterEach(() => jest.useRealTimers());

test('a failed message is kept under its user, and the next start sends it with the same key', async () => {
  const storage = memoryStorage();
  const first = new Outbox('u1', backend({ ok: false }).send, storage);
  const mine = message('kept for later');
  first.submit(mine);
  await settle();
  expect(first.notStored().has(mine._id)).toBe(true);
  const [entry] = kept(storage);
  expect(entry).toMatchObject({ message: mine, attempts: 1 });
  expect(entry.key).toMatch(/^[\x21-\x7e]{1,128}$/);
  first.stop();

  const next = backend();
  const again = new Outbox('u1', next.send, storage);
  await again.restored;
  await settle();
  expect(next.attempts).toEqual([{ key: entry.key, text: 'kept for later', at: started }]);
  expect(kept(storage)).toEqual([]);
  expect(again.storedIds().get(mine._id)).toBe('stored-1');
});

describe('retries', () => {
  test.each([
    ['no answer', undefined],
    ['a server fault', 503],
    ['a timeout', 408],
    ['a rate limit', 429],
  ])('after %s: again with a doubling pause, then given up', async (_, status) => {
    const failures = Array.from({ length: MAX_ATTEMPTS }, () => ({ ok: false as const, status }));
    const server = backend(...failures);
    const outbox = new Outbox('u1', server.send, memoryStorage());
    const mine = message('again and again');
    outbox.submit(mine);
    await settle();
    for (let attempt = 1; attempt < MAX_ATTEMPTS; attempt += 1) {
      await jest.advanceTimersByTimeAsync(retryDelay(attempt));
    }
    await jest.advanceTimersByTimeAsync(60 * 60_000);

    const pauses = server.attempts.slice(1).map((a, i) => a.at - server.attempts[i].at);
    expect(pauses).toEqual([2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]);
    expect(new Set(server.attempts.map((a) => a.key)).size).toBe(1);
    expect(outbox.notStored().has(mine._id)).toBe(true);
    expect(outbox.waiting('c1')).toEqual([]);
    expect(lines.join('\n')).not.toContain('again and again');
  });

  test.each([400, 401, 403, 404, 422])(
    'a %s is final: kept marked, not tried again',
    async (status) => {
      const server = backend({ ok: false, status });
      const storage = memoryStorage();
      const outbox = new Outbox('u1', server.send, storage);
      const mine = message('refused');
      outbox.submit(mine);
      await jest.advanceTimersByTimeAsync(10 * 60_000);
      expect(server.attempts).toHaveLength(1);
      expect(outbox.notStored().has(mine._id)).toBe(true);
      expect(kept(storage)).toEqual([]);
      expect(lines).toEqual([`message not stored, given up after 1 attempts (${status})`]);

      // A tap tries once more, with the same key, and the mark goes once it is stored.
      outbox.retry(mine);
      await settle();
      expect(server.attempts.map((a) => a.key)).toEqual([
        server.attempts[0].key,
        server.attempts[0].key,
      ]);
      expect(outbox.notStored().size).toBe(0);
    },
  );

  test('coming back to the foreground or online sends at once, oldest first', async () => {
    const server = backend({ ok: false }, { ok: false });
    const outbox = new Outbox('u1', server.send, memoryStorage());
    outbox.submit(message('first'));
    outbox.submit(message('second'));
    await settle();
    expect(server.attempts.map((a) => a.text)).toEqual(['first', 'second']);

    const listener = jest.mocked(AppState.addEventListener).mock.calls.at(-1)![1];
    listener('background');
    await settle();
    expect(server.attempts).toHaveLength(2);
    listener('active');
    await settle();
    expect(server.attempts.map((a) => [a.text, a.at - started])).toEqual([
      ['first', 0],
      ['second', 0],
      ['first', 0],
      ['second', 0],
    ]);
    expect(outbox.notStored().size).toBe(0);

    outbox.submit(message('third'));
    await settle();
    outbox.retryNow();
    await settle();
    expect(server.attempts).toHaveLength(5);
  });
});

test(`at most ${MAX_ENTRIES} are kept; one more is still tried once`, async () => {
  const storage = memoryStorage();
  const outbox = new Outbox('u1', async () => ({ ok: false }), storage);
  for (let i = 0; i <= MAX_ENTRIES; i += 1) outbox.submit(message(`m${i}`, i + 0.5));
  await settle();
  expect(kept(storage)).toHaveLength(MAX_ENTRIES);
  expect(outbox.notStored().has(MAX_ENTRIES + 0.5)).toBe(true);
  expect(lines).toContain('outbox full: a message is tried once');
  outbox.stop();
});

test('clearing stops the retries first, then forgets only this user', async () => {
  const storage = memoryStorage();
  storage.items.set(outboxKey('u2'), '[]');
  const server = backend({ ok: false });
  const outbox = new Outbox('u1', server.send, storage);
  outbox.submit(message('never again'));
  await settle();
  expect(kept(storage)).toHaveLength(1);

  await outbox.clear();
  await jest.advanceTimersByTimeAsync(10 * 60_000);
  outbox.retryNow();
  outbox.submit(message('after logout'));
  await settle();
  expect(server.attempts).toHaveLength(1);
  expect(storage.items.has(outboxKey('u1'))).toBe(false);
  expect(storage.items.has(outboxKey('u2'))).toBe(true);
});

test('unreadable kept data and a failing storage lose nothing already on screen', async () => {
  const storage = memoryStorage();
  storage.items.set(outboxKey('u1'), '{not json');
  const broken = {
    ...storage,
    setItem: async () => {
      throw new Error('disk full');
    },
  };
  const server = backend();
  const outbox = new Outbox('u1', server.send, broken);
  outbox.submit(message('still sent'));
  await outbox.restored;
  await settle();
  expect(server.attempts.map((a) => a.text)).toEqual(['still sent']);
  expect(lines).toContain('outbox: could not keep the waiting messages');
});
