// A load generator for the stored fan-out benchmark: holds both sockets of each pair it is given,
// so a message's POST and its "loadNewChat" at the partner are timed on one clock, and answers
// the coordinator over IPC.
import { performance } from 'node:perf_hooks';

import { io, type Socket } from 'socket.io-client';

import { retryPause } from '../../state/sending/retryPause';
import { keyHeader, messageKey, outboxRetries } from '../lib/clientKeys';
import { type HttpAnswer, type Requester, requester } from '../lib/httpLoad';
import { runSoak } from '../soak/soakLoad';
import type { ClientCommand, ClientReport, Outcomes, Pair, Peer } from './protocol';

type End = { socket: Socket; self: Peer; partner: Peer; chatId: string; http: Requester };

/** Keep-alive connections per server address; the open-loop phase may need many at once. */
const httpSockets = 64;
/** A message not heard by then counts as late, and is no longer waited for. */
const deliveryTimeoutMs = 10_000;

const ends: End[] = [];
/** Connected and never sending: the crowd of a chat server's idle clients. */
const idleEnds: End[] = [];
const requesters = new Map<string, Requester>();
/** Messages posted and not yet heard, by text: the instant each was posted, and who waits. */
const pending = new Map<string, { sentAt: number; heard(latency: number): void }>();
const prefix = `bench ${process.pid} `;
let counter = 0;
/** Deliveries of one of our messages that was not waited for: a second copy, or a late one. */
let strays = 0;
/** Stores sent again with their key, as the app's outbox would after a failed attempt. */
let retries = 0;
/** What the sockets here heard while counting: packets and their bytes as the server sent them. */
const heard = { counting: false, bytes: 0, packets: 0 };

function reply(report: ClientReport): void {
  process.send?.(report);
}

function httpFor(url: string): Requester {
  const existing = requesters.get(url);
  if (existing) return existing;
  const created = requester(url, httpSockets);
  requesters.set(url, created);
  return created;
}

function hear(text: unknown): void {
  // The soak's messages are heard by the soak's own listeners.
  if (typeof text !== 'string' || !text.startsWith(prefix)) return;
  const entry = pending.get(text);
  if (!entry) {
    strays += 1;
    return;
  }
  pending.delete(text);
  entry.heard(performance.now() - entry.sentAt);
}

/**
 * Posts one message from `end` and resolves with the time from the POST to its "loadNewChat" at
 * the partner, or with the outcome that stopped it.
 */
function post(end: End): Promise<number | 'failed' | 'late'> {
  // A text unique in this process, so the delivery names its message with no lookup by id.
  const text = `${prefix}${counter}`;
  counter += 1;
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      pending.delete(text);
      resolve('late');
    }, deliveryTimeoutMs);
    const settle = (outcome: number | 'failed') => {
      clearTimeout(timer);
      resolve(outcome);
    };
    pending.set(text, { sentAt: performance.now(), heard: settle });
    const fail = () => {
      if (pending.delete(text)) settle('failed');
    };
    // As the app sends it: with its key, and again with the same key while the outbox would.
    const key = keyHeader(messageKey());
    const attempt = (failures: number) => {
      const answered = (answer: HttpAnswer | undefined) => {
        if (answer?.status === 201) return;
        if (!outboxRetries(answer) || !pending.has(text)) return fail();
        retries += 1;
        setTimeout(() => attempt(failures + 1), retryPause(failures + 1, answer?.retryAfterMs));
      };
      end.http
        .send(
          'POST',
          '/api/messages/',
          { text, chatId: end.chatId, sender: end.self.userId },
          end.self.auth.token,
          key,
        )
        .then(answered, () => answered(undefined));
    };
    attempt(0);
  });
}

function openEnd(url: string, self: Peer, partner: Peer, chatId: string): Promise<End> {
  return new Promise((resolve, reject) => {
    const socket = io(url, {
      auth: self.auth,
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      timeout: 20_000,
    });
    const end: End = { socket, self, partner, chatId, http: httpFor(url) };
    socket.once('connect', () => {
      socket.io.engine.on('data', (data: unknown) => {
        if (!heard.counting) return;
        heard.packets += 1;
        heard.bytes += typeof data === 'string' ? Buffer.byteLength(data) : 0;
      });
      resolve(end);
    });
    socket.once('connect_error', (error) => reject(error));
    socket.on('loadNewChat', (payload: { text?: unknown }) => hear(payload?.text));
  });
}

async function connect(
  url: string,
  partnerUrl: string,
  pairs: Pair[],
  timeoutMs: number,
  idle = false,
): Promise<void> {
  const started = performance.now();
  const into = idle ? idleEnds : ends;
  const before = into.length;
  // Connect in small batches so a burst of handshakes does not look like an attack.
  const batch = 20;
  const deadline = started + timeoutMs;
  for (let i = 0; i < pairs.length && performance.now() < deadline; i += batch) {
    const chunk = pairs.slice(i, i + batch);
    const settled = await Promise.allSettled(
      chunk.flatMap((pair) => [
        openEnd(url, pair.a, pair.b, pair.chatId),
        openEnd(partnerUrl, pair.b, pair.a, pair.chatId),
      ]),
    );
    for (const result of settled) if (result.status === 'fulfilled') into.push(result.value);
  }
  reply({
    kind: 'connected',
    sockets: into.length - before,
    failed: pairs.length * 2 - (into.length - before),
    ms: performance.now() - started,
  });
}

const partnerOf = new Map<End, End>();

function linkPartners(): void {
  const byUser = new Map<string, End>();
  for (const end of ends) byUser.set(`${end.chatId}:${end.self.userId}`, end);
  for (const end of ends) {
    const other = byUser.get(`${end.chatId}:${end.partner.userId}`);
    if (other) partnerOf.set(end, other);
  }
}

/** Senders whose partner is connected here too, taken in turn. */
function senderCycle(): () => End | undefined {
  linkPartners();
  const senders = ends.filter((end) => partnerOf.has(end));
  let next = 0;
  return () => {
    const end = senders[next % senders.length];
    next += 1;
    return end;
  };
}

const noOutcomes = (): Outcomes => ({ delivered: 0, failed: 0, late: 0, stray: 0, retried: 0 });

function tally(outcomes: Outcomes, outcome: number | 'failed' | 'late', latencies: number[]) {
  if (outcome === 'failed') outcomes.failed += 1;
  else if (outcome === 'late') outcomes.late += 1;
  else {
    outcomes.delivered += 1;
    latencies.push(outcome);
  }
}

/** `concurrency` loops, each posting its next message once the last one was heard. */
async function saturate(durationMs: number, concurrency: number): Promise<void> {
  const nextSender = senderCycle();
  const outcomes = noOutcomes();
  const latencies: number[] = [];
  let measuring = false;
  let running = true;
  const loop = async () => {
    while (running) {
      const end = nextSender();
      if (!end) return;
      const outcome = await post(end);
      if (measuring) tally(outcomes, outcome, latencies);
    }
  };
  const loops = Array.from({ length: concurrency }, loop);
  // A short warm-up lets the JIT and the server's caches settle before counting.
  await new Promise((resolve) => setTimeout(resolve, Math.min(1000, durationMs / 3)));
  measuring = true;
  strays = 0;
  retries = 0;
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, durationMs));
  const ms = performance.now() - started;
  measuring = false;
  running = false;
  await Promise.all(loops);
  reply({ kind: 'saturated', ms, latencies, ...outcomes, stray: strays, retried: retries });
}

async function fixed(durationMs: number, ratePerSecond: number): Promise<void> {
  const nextSender = senderCycle();
  const outcomes = noOutcomes();
  const latencies: number[] = [];
  const posted: Promise<void>[] = [];
  strays = 0;
  retries = 0;
  const started = performance.now();
  // Open loop: the schedule is set by the clock, not by deliveries, so a slow server shows
  // up as latency instead of as a lower offered load.
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const elapsed = performance.now() - started;
      if (elapsed >= durationMs) {
        clearInterval(tick);
        resolve();
        return;
      }
      const due = Math.floor((elapsed / 1000) * ratePerSecond);
      while (posted.length < due) {
        const end = nextSender();
        if (!end) break;
        posted.push(post(end).then((outcome) => tally(outcomes, outcome, latencies)));
      }
    }, 2);
  });
  await Promise.all(posted);
  reply({
    kind: 'fixed',
    sent: posted.length,
    latencies,
    ...outcomes,
    stray: strays,
    retried: retries,
  });
}

process.on('message', (command: ClientCommand) => {
  const run = async () => {
    switch (command.kind) {
      case 'connect':
        return connect(
          command.url,
          command.partnerUrl ?? command.url,
          command.pairs,
          command.timeoutMs,
          command.idle,
        );
      case 'saturate':
        return saturate(command.durationMs, command.concurrency);
      case 'fixed':
        return fixed(command.durationMs, command.ratePerSecond);
      case 'soak':
        linkPartners();
        return reply(
          await runSoak(
            [...partnerOf].map(([from, to]) => ({ from, to })),
            command,
          ),
        );
      case 'count':
        // What was heard since the last count, then counting starts afresh or stops.
        reply({ kind: 'counted', bytes: heard.bytes, packets: heard.packets });
        Object.assign(heard, { counting: command.counting, bytes: 0, packets: 0 });
        return undefined;
      case 'close':
        for (const end of [...ends, ...idleEnds]) end.socket.disconnect();
        for (const http of requesters.values()) http.close();
        reply({ kind: 'closed' });
        setTimeout(() => process.exit(0), 50);
    }
  };
  run().catch((error: unknown) => reply({ kind: 'error', message: String(error) }));
});
