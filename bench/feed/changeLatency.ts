import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { io, type Socket } from 'socket.io-client';

import { keyHeader, messageKey } from '../lib/clientKeys';
import { type HttpAnswer, requester } from '../lib/httpLoad';
import { startOurServer } from '../lib/ourServer';
import { sleep } from '../lib/proc';
import { type Pair, seedPairs } from '../lib/seedPairs';
import { summarise } from '../lib/stats';

export type ChangeLatency = {
  offered: number;
  sent: number;
  heard: number;
  failed: number;
  p50: number;
  p99: number;
  byKind: Record<ChangeKind, { p50: number; p99: number; count: number }>;
};

type ChangeKind = 'edit' | 'reaction';

/** What "chatChange" carries, as far as the bench reads it. */
type HeardChange = { chatId: string; kind: string };

/** The server's answer to a request it has no route for (an older build without edits, say). */
export const unknownRoute = (answer: HttpAnswer) =>
  answer.status === 404 && answer.body === JSON.stringify({ message: 'Not found' });

const connectTimeoutMs = 20_000;
/** A change not heard by then is counted as lost and no longer waited for. */
const heardTimeoutMs = 10_000;

function connect(url: string, pair: Pair): Promise<Socket> {
  const socket = io(url, {
    auth: pair.b.auth,
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    timeout: connectTimeoutMs,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * `pairs` pairs on one SQLite node, each with one message of a's; a edits it and reacts to it
 * (taking turns, each with a key of its own, as the app sends them) at `rate` changes a second
 * in all, and b's socket hears each as "chatChange". Timed from the request to b's event, on one
 * clock. Each chat's changes are heard in the order they were made, so a chat's queue of sent
 * changes matches each event to its request.
 */
export async function changeLatency(options: {
  pairs: number;
  rate: number;
  warmMs: number;
  measureMs: number;
}): Promise<ChangeLatency> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-changes-'));
  const pairs = await seedPairs(dataDir, options.pairs, 'changes');
  const server = await startOurServer({ dataDir });
  const http = requester(server.url, 64);
  const sockets: Socket[] = [];
  try {
    const messages = new Map<string, string>();
    for (const pair of pairs) {
      const stored = await http.send(
        'POST',
        '/api/messages/',
        { text: 'a message to change', chatId: pair.chatId, sender: pair.a.userId },
        pair.a.auth.token,
        keyHeader(messageKey()),
      );
      if (stored.status !== 201) throw new Error(`storing a message answered ${stored.status}`);
      messages.set(pair.chatId, (JSON.parse(stored.body) as { _id: string })._id);
    }

    const waiting = new Map<string, { sentAt: number; kind: ChangeKind; counted: boolean }[]>();
    const latencies: Record<ChangeKind, number[]> = { edit: [], reaction: [] };
    let heard = 0;
    for (const pair of pairs) {
      const socket = await connect(server.url, pair);
      sockets.push(socket);
      socket.on('chatChange', (change: HeardChange) => {
        if (change.kind !== 'edit' && change.kind !== 'reaction') return;
        const entry = waiting.get(change.chatId)?.shift();
        if (!entry) return;
        const latency = performance.now() - entry.sentAt;
        if (entry.counted && latency < heardTimeoutMs) {
          latencies[entry.kind].push(latency);
          heard += 1;
        }
      });
    }

    const reacted = new Map<string, boolean>();
    let sequence = 0;
    let sent = 0;
    let failed = 0;
    const change = async (pair: Pair, counted: boolean): Promise<void> => {
      const n = sequence++;
      const kind: ChangeKind = n % 2 === 0 ? 'edit' : 'reaction';
      const messageId = messages.get(pair.chatId) as string;
      const on = !(reacted.get(pair.chatId) ?? false);
      const queue = waiting.get(pair.chatId) ?? [];
      waiting.set(pair.chatId, queue);
      const entry = { sentAt: performance.now(), kind, counted };
      queue.push(entry);
      if (counted) sent += 1;
      let answer: HttpAnswer;
      if (kind === 'edit') {
        answer = await http.send(
          'PATCH',
          `/api/messages/${messageId}`,
          { text: `the message as edited for the ${n}th time` },
          pair.a.auth.token,
          keyHeader(messageKey()),
        );
      } else {
        reacted.set(pair.chatId, on);
        answer = await http.send(
          'POST',
          `/api/messages/${messageId}/reactions`,
          { emoji: '👍', on },
          pair.a.auth.token,
          keyHeader(messageKey()),
        );
      }
      if (answer.status !== 200) {
        // Nothing was stored, so nothing will be heard for it.
        queue.splice(queue.indexOf(entry), 1);
        if (counted) failed += 1;
        if (unknownRoute(answer)) {
          throw new Error(`the server has no ${kind === 'edit' ? 'edits' : 'reactions'} yet`);
        }
      }
    };

    // Open loop: the changes due by now go out each tick, one chat after another.
    const openLoop = async (ms: number, counted: boolean) => {
      const started = performance.now();
      const inFlight: Promise<void>[] = [];
      let stopped: unknown;
      let due = 0;
      let next = 0;
      while (stopped === undefined && performance.now() - started < ms) {
        const target = Math.floor(((performance.now() - started) / 1000) * options.rate);
        for (; due < target; due += 1) {
          const made = change(pairs[next % pairs.length], counted);
          inFlight.push(made.catch((error: unknown) => void (stopped ??= error)));
          next += 1;
        }
        await sleep(2);
      }
      await Promise.all(inFlight);
      if (stopped !== undefined) throw stopped;
    };
    await openLoop(options.warmMs, false);
    await openLoop(options.measureMs, true);
    // What is still on its way arrives by then, or counts as lost.
    const until = performance.now() + heardTimeoutMs;
    while (heard < sent - failed && performance.now() < until) await sleep(20);

    const all = summarise([...latencies.edit, ...latencies.reaction]);
    const kindOf = (kind: ChangeKind) => summarise(latencies[kind]);
    return {
      offered: options.rate,
      sent,
      heard,
      failed,
      p50: all.p50,
      p99: all.p99,
      byKind: { edit: kindOf('edit'), reaction: kindOf('reaction') },
    };
  } finally {
    for (const socket of sockets) socket.disconnect();
    http.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
