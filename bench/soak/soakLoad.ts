// The soak's traffic from inside one load-generator process: for each pair it holds both ends
// of, a person "types", then sends the way the client does: "stop typing" over the socket and
// the text stored through POST /api/messages/, which the backend announces to the partner.
import { performance } from 'node:perf_hooks';

import type { Socket } from 'socket.io-client';

import { keyHeader, messageKey } from '../lib/clientKeys';
import type { Requester } from '../lib/httpLoad';
import type { Peer } from '../lib/seedPairs';

/** One signed-in socket, and the HTTP client for the server it is connected to. */
export type SoakEnd = { socket: Socket; self: Peer; chatId: string; http: Requester };

/** One direction of a pair: `from` types and sends, `to` should hear all of it. */
export type SoakLink = { from: SoakEnd; to: SoakEnd };

export type SoakCommand = {
  kind: 'soak';
  durationMs: number;
  /** This process's share of the total message rate. */
  messagesPerSecond: number;
  /** How long a person types before sending. */
  typingMs: number;
};

export type SoakReport = {
  kind: 'soaked';
  /** Messages posted. */
  sent: number;
  /** Stored messages heard by the partner as "loadNewChat". */
  delivered: number;
  /** Deliveries of a message already delivered, not stored, or to a socket it was not for. */
  stray: number;
  typingSent: number;
  typingDelivered: number;
  stored: number;
  storeFailed: number;
  /** POST to its answer, ms, every message. */
  storeLatencies: number[];
  /** POST to "loadNewChat" heard by the partner, ms, every message. */
  deliveryLatencies: number[];
  /** Sockets that dropped while the soak ran; their pairs may lose events honestly. */
  disconnects: number;
};

const marker = 'soak ';

export async function runSoak(links: SoakLink[], command: SoakCommand): Promise<SoakReport> {
  const report: SoakReport = {
    kind: 'soaked',
    sent: 0,
    delivered: 0,
    stray: 0,
    typingSent: 0,
    typingDelivered: 0,
    stored: 0,
    storeFailed: 0,
    storeLatencies: [],
    deliveryLatencies: [],
    disconnects: 0,
  };
  // Texts posted and not yet seen at the other end, with their post instant; a second sighting,
  // or one of a message that was refused, is a stray.
  const pending = new Map<string, number>();
  let storing = 0;
  const sockets = new Set(links.flatMap((link) => [link.from, link.to]));
  const detach: (() => void)[] = [];
  for (const end of sockets) {
    const onTyping = () => (report.typingDelivered += 1);
    const onMessage = (payload: { text?: string; reciever?: string }) => {
      const text = payload?.text ?? '';
      if (!text.startsWith(marker)) return;
      const sentAt = pending.get(text);
      if (payload.reciever !== end.self.userId || sentAt === undefined) {
        report.stray += 1;
        return;
      }
      pending.delete(text);
      report.delivered += 1;
      report.deliveryLatencies.push(performance.now() - sentAt);
    };
    const onDisconnect = () => (report.disconnects += 1);
    end.socket.on('typing', onTyping);
    end.socket.on('stop typing', onTyping);
    end.socket.on('loadNewChat', onMessage);
    end.socket.on('disconnect', onDisconnect);
    detach.push(() => {
      end.socket.off('typing', onTyping);
      end.socket.off('stop typing', onTyping);
      end.socket.off('loadNewChat', onMessage);
      end.socket.off('disconnect', onDisconnect);
    });
  }

  const refused = (text: string) => {
    report.storeFailed += 1;
    // Nothing is announced for a message that was not stored.
    pending.delete(text);
  };

  const store = (link: SoakLink, text: string) => {
    storing += 1;
    report.sent += 1;
    const t0 = performance.now();
    pending.set(text, t0);
    link.from.http
      .send(
        'POST',
        '/api/messages/',
        { text, chatId: link.from.chatId, sender: link.from.self.userId },
        link.from.self.auth.token,
        // As the app sends it; nothing fails here, so no store is sent again.
        keyHeader(messageKey()),
      )
      .then(
        (answer) => {
          if (answer.status === 201) report.stored += 1;
          else refused(text);
        },
        () => refused(text),
      )
      .finally(() => {
        storing -= 1;
        report.storeLatencies.push(performance.now() - t0);
      });
  };

  let count = 0;
  const converse = (link: SoakLink) => {
    const { socket, chatId } = link.from;
    socket.emit('typing', chatId);
    report.typingSent += 1;
    setTimeout(() => {
      const text = `${marker}${process.pid}-${count}`;
      count += 1;
      socket.emit('stop typing', chatId);
      report.typingSent += 1;
      store(link, text);
    }, command.typingMs);
  };

  let started = 0;
  let next = 0;
  const begin = performance.now();
  // Open loop: the clock sets the pace, so a server that falls behind builds a backlog that
  // shows in memory and latency instead of quietly lowering the load.
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const elapsed = performance.now() - begin;
      if (elapsed >= command.durationMs) {
        clearInterval(tick);
        resolve();
        return;
      }
      const due = Math.floor((elapsed / 1000) * command.messagesPerSecond);
      while (started < due && links.length > 0) {
        converse(links[next]);
        next = (next + 1) % links.length;
        started += 1;
      }
    }, 5);
  });
  const until = performance.now() + command.typingMs + 5000;
  while (performance.now() < until) {
    const settled =
      report.sent === started &&
      pending.size === 0 &&
      storing === 0 &&
      report.typingDelivered >= report.typingSent;
    if (settled) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  for (const off of detach) off();
  return report;
}
