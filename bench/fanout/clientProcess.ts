// A load generator for the relay benchmark: holds both sockets of each pair it is given, so a
// message's send and delivery are timed on one clock, and answers the coordinator over IPC.
import { performance } from 'node:perf_hooks';

import { io, type Socket } from 'socket.io-client';

import { runSoak } from '../soak/soakLoad';
import type { ClientCommand, ClientReport, Pair, Peer } from './protocol';

type End = { socket: Socket; self: Peer; partner: Peer; chatId: string; inFlight: number };

const ends: End[] = [];
let onDelivered: (end: End, latency: number) => void = () => {};

function reply(report: ClientReport): void {
  process.send?.(report);
}

function message(end: End) {
  return {
    _id: Math.random() * 9999,
    // The send instant travels in the text, so delivery needs no lookup table.
    text: performance.now().toFixed(3),
    chatId: end.chatId,
    sender: end.self.userId,
    reciever: end.partner.userId,
    time: '12:00',
  };
}

function send(end: End): void {
  end.inFlight += 1;
  end.socket.emit('newMessage', message(end));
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
    const end: End = { socket, self, partner, chatId, inFlight: 0 };
    socket.once('connect', () => resolve(end));
    socket.once('connect_error', (error) => reject(error));
    socket.on('loadNewChat', (payload: { text?: string }) => {
      onDelivered(end, performance.now() - Number(payload?.text));
    });
  });
}

async function connect(
  url: string,
  partnerUrl: string,
  pairs: Pair[],
  timeoutMs: number,
): Promise<void> {
  const started = performance.now();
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
    for (const result of settled) if (result.status === 'fulfilled') ends.push(result.value);
  }
  reply({
    kind: 'connected',
    sockets: ends.length,
    failed: pairs.length * 2 - ends.length,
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

async function saturate(durationMs: number, window: number): Promise<void> {
  linkPartners();
  const latencies: number[] = [];
  let delivered = 0;
  let measuring = false;
  let running = true;
  onDelivered = (receiver, latency) => {
    const sender = partnerOf.get(receiver);
    if (!sender) return;
    sender.inFlight -= 1;
    if (measuring) {
      delivered += 1;
      if (delivered % 10 === 0) latencies.push(latency);
    }
    if (running) send(sender);
  };
  for (const end of ends) if (partnerOf.has(end)) for (let i = 0; i < window; i += 1) send(end);
  // A short warm-up lets the JIT and the server's caches settle before counting.
  await new Promise((resolve) => setTimeout(resolve, Math.min(1000, durationMs / 3)));
  measuring = true;
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, durationMs));
  const ms = performance.now() - started;
  measuring = false;
  running = false;
  await drain(2000);
  reply({ kind: 'saturated', delivered, ms, latencies });
}

async function drain(limitMs: number): Promise<void> {
  const until = performance.now() + limitMs;
  while (performance.now() < until && ends.some((end) => end.inFlight > 0)) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function fixed(durationMs: number, ratePerSecond: number): Promise<void> {
  linkPartners();
  for (const end of ends) end.inFlight = 0;
  const senders = ends.filter((end) => partnerOf.has(end));
  const latencies: number[] = [];
  onDelivered = (receiver, latency) => {
    const sender = partnerOf.get(receiver);
    if (sender) sender.inFlight -= 1;
    latencies.push(latency);
  };
  let sent = 0;
  let next = 0;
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
      while (sent < due && senders.length > 0) {
        send(senders[next]);
        next = (next + 1) % senders.length;
        sent += 1;
      }
    }, 2);
  });
  await drain(3000);
  reply({ kind: 'fixed', sent, delivered: latencies.length, latencies });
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
        );
      case 'saturate':
        return saturate(command.durationMs, command.window);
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
      case 'close':
        for (const end of ends) end.socket.disconnect();
        reply({ kind: 'closed' });
        setTimeout(() => process.exit(0), 50);
    }
  };
  run().catch((error: unknown) => reply({ kind: 'error', message: String(error) }));
});
