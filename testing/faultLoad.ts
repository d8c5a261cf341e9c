/**
 * People of a fault test, each as the app behaves: a socket that reconnects by itself and retries
 * a refused handshake unless its token was refused, messages sent one at a time with their retry
 * keys and tried again after `Retry-After` or a growing pause, and the open chat caught up from
 * storage (`?after=`) on every reconnect and every "catchUp", never reloaded; beside it, the
 * chat's change feed followed by position as the app follows it. Each person comes
 * from an address of their own (127.0.N.1), so the balancer's `ip_hash` spreads them over nodes.
 */
import http from 'node:http';

import { io, type Socket } from 'socket.io-client';

import type { MessageRecord } from '../api/types';
import { mergeAfter, mergeNewest } from '../state/mergeHistory';
import { FeedFollower } from './feedFollower';
import type { Session } from './rest';

export const TEMPORARY = 'The server is temporarily unavailable';

export interface Reply {
  status: number;
  retryAfter: string | undefined;
  /** The history's Chat-Position header, where there is one. */
  position: string | undefined;
  body: any;
}

const sleep = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

/** Requests and the socket of one person, from `address` to the balancer at `url`. */
export class Person {
  readonly agent = new http.Agent({ keepAlive: true });
  socket: Socket | undefined;
  /** What the open chat shows, oldest first: only live events and catch-ups put anything here. */
  shown: MessageRecord[] = [];
  /** The open chat's changes, followed by position. */
  feed: FeedFollower | undefined;
  private synced: string | null = null;
  private chatId = '';
  /** When the socket connected, each time; when a live message arrived, each time. */
  readonly connectedAt: number[] = [];
  readonly liveAt: number[] = [];
  /** Answers that told the client more than that the server is busy or away. */
  readonly leaks: string[] = [];
  private handshakeFailures = 0;
  private catching: Promise<void> | undefined;
  private catchAgain = false;
  private closed = false;

  constructor(
    readonly session: Session,
    readonly address: string,
    private readonly url: string,
  ) {}

  request(method: string, path: string, json?: unknown, headers: Record<string, string> = {}) {
    const { hostname, port } = new URL(this.url);
    const body = json === undefined ? undefined : JSON.stringify(json);
    return new Promise<Reply>((done, fail) => {
      const sent = http.request(
        {
          host: hostname,
          port,
          method,
          path,
          agent: this.agent,
          localAddress: this.address,
          timeout: 15_000,
          headers: {
            authorization: `Bearer ${this.session.token}`,
            ...(body !== undefined && { 'content-type': 'application/json' }),
            ...headers,
          },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => {
            const status = response.statusCode ?? 0;
            let parsed: any;
            try {
              parsed = text ? JSON.parse(text) : undefined;
            } catch {
              // nginx's own pages (502, 504) are HTML.
              parsed = undefined;
            }
            if (status >= 500 && parsed?.message !== undefined && parsed.message !== TEMPORARY) {
              this.leaks.push(`${status} ${JSON.stringify(parsed)}`);
            }
            const retry = response.headers['retry-after'];
            const position = response.headers['chat-position'];
            done({
              status,
              retryAfter: Array.isArray(retry) ? retry[0] : retry,
              position: Array.isArray(position) ? position[0] : position,
              body: parsed,
            });
          });
          response.on('error', fail);
        },
      );
      sent.on('timeout', () => sent.destroy(new Error('timed out')));
      sent.on('error', fail);
      sent.end(body);
    });
  }

  /** The chat opened at its newest page, and the socket that keeps it live. */
  async open(chatId: string): Promise<void> {
    this.chatId = chatId;
    const page = await this.request('GET', `/api/messages/${chatId}`);
    if (page.status !== 200) throw new Error(`opening the chat answered ${page.status}`);
    this.shown = page.body as MessageRecord[];
    this.synced = (this.shown.at(-1)?._id as string | undefined) ?? null;
    this.feed = new FeedFollower(
      (path) => this.request('GET', path),
      chatId,
      Number(page.position),
    );
    const feed = this.feed;
    const socket = io(this.url, {
      auth: { token: this.session.token },
      transports: ['websocket'],
      forceNew: true,
      localAddress: this.address,
      reconnectionDelay: 500,
      reconnectionDelayMax: 2000,
    } as Parameters<typeof io>[1]);
    this.socket = socket;
    socket.on('connect', () => {
      this.handshakeFailures = 0;
      this.connectedAt.push(Date.now());
      if (this.connectedAt.length > 1) {
        this.catchUp();
        void feed.catchUp();
      }
    });
    socket.on('connect_error', (failure: Error) => {
      if (socket.active || this.closed) return;
      // A refused token would end the app's session; here it is counted as a fault.
      if (failure.message !== TEMPORARY) this.leaks.push(`handshake: ${failure.message}`);
      if (failure.message === 'Not authorized') return;
      this.handshakeFailures += 1;
      const pause = Math.min(500 * 2 ** (this.handshakeFailures - 1), 5000);
      setTimeout(() => !this.closed && socket.connect(), pause * (0.5 + Math.random() / 2));
    });
    socket.on('catchUp', () => {
      this.catchUp();
      void feed.catchUp();
    });
    socket.on('messageSent', (record: MessageRecord) => feed.receive(record));
    socket.on('chatChange', (change: { chatId: string; pos: number }) => feed.receive(change));
    socket.on('loadNewChat', (record: MessageRecord) => {
      feed.receive(record);
      if (record.chatId !== this.chatId) return;
      this.liveAt.push(Date.now());
      if (!this.shown.some((m) => m._id === record._id)) this.shown.push(record);
    });
    await new Promise<void>((done) => socket.once('connect', () => done()));
  }

  /** Reads what was stored after the last message known complete, until it succeeds. */
  catchUp(): void {
    if (this.catching) {
      this.catchAgain = true;
      return;
    }
    this.catching = this.readMissed().finally(() => {
      this.catching = undefined;
      if (this.catchAgain && !this.closed) {
        this.catchAgain = false;
        this.catchUp();
      }
    });
  }

  private async readMissed(): Promise<void> {
    for (let failures = 0; !this.closed; failures += 1) {
      try {
        const anchor = this.synced;
        const caught: MessageRecord[] = [];
        if (anchor === null) {
          // Nothing was known complete (the chat was empty): the newest page, as the app reads.
          const page = await this.request('GET', `/api/messages/${this.chatId}?limit=200`);
          if (page.status !== 200) throw Object.assign(new Error('not read'), page);
          this.shown = mergeNewest(this.shown, page.body as MessageRecord[]);
          this.synced = (page.body.at(-1)?._id as string | undefined) ?? null;
          return;
        }
        for (let after = anchor; ;) {
          const page = await this.request(
            'GET',
            `/api/messages/${this.chatId}?after=${after}&limit=200`,
          );
          if (page.status !== 200) throw Object.assign(new Error('not read'), page);
          caught.push(...(page.body as MessageRecord[]));
          if (page.body.length < 200) break;
          after = String(page.body.at(-1)._id);
        }
        this.shown = mergeAfter(this.shown, anchor, caught);
        this.synced = (caught.at(-1)?._id as string | undefined) ?? this.synced;
        return;
      } catch (failure) {
        const asked = Number((failure as Partial<Reply>).retryAfter);
        await sleep(asked > 0 ? asked * 1000 : Math.min(200 * 2 ** failures, 2000));
      }
    }
  }

  close(): void {
    this.closed = true;
    this.feed?.stop();
    this.socket?.close();
    this.agent.destroy();
  }
}

export interface Acknowledged {
  text: string;
  id: string;
  at: number;
}

/**
 * `from` writing to `chatId` as the app's outbox does, one message every `gapMs`, until `stop()`,
 * and reacting to every fifth; the request under way when told to stop is still tried until it
 * is stored.
 */
export function startSending(from: Person, chatId: string, label: string, gapMs: number) {
  const acknowledged: Acknowledged[] = [];
  const refused: string[] = [];
  let running = true;
  /** A request under its retry key, tried again after a temporary refusal until it is taken. */
  const untilTaken = async (method: string, path: string, json: unknown, key: string) => {
    for (let failures = 0; ; failures += 1) {
      let reply: Reply | undefined;
      try {
        reply = await from.request(method, path, json, { 'idempotency-key': key });
      } catch {
        reply = undefined;
      }
      if (reply && reply.status >= 200 && reply.status < 300) return reply;
      const temporary = !reply || reply.status >= 500 || [408, 429].includes(reply.status);
      if (!temporary) {
        refused.push(`${reply?.status} ${JSON.stringify(reply?.body)}`);
        return undefined;
      }
      const asked = Number(reply?.retryAfter);
      await sleep(asked > 0 ? asked * 1000 : Math.min(100 * 2 ** failures, 2000));
    }
  };
  const done = (async () => {
    for (let i = 0; running; i += 1) {
      const text = `${label} ${i}`;
      const key = `key-${text.replace(/\W+/g, '-')}`;
      const reply = await untilTaken(
        'POST',
        '/api/messages/',
        { text, chatId, sender: from.session._id },
        key,
      );
      if (reply) {
        const id = String(reply.body._id);
        acknowledged.push({ text, id, at: Date.now() });
        if (i % 5 === 4) {
          await untilTaken(
            'POST',
            `/api/messages/${id}/reactions`,
            { emoji: '👍', on: true },
            `${key}-r`,
          );
        }
      }
      await sleep(gapMs);
    }
  })();
  return {
    acknowledged,
    refused,
    async stop() {
      running = false;
      await done;
    },
  };
}
