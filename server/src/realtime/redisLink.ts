import type { Redis } from 'ioredis';

export interface RedisLinkLog {
  /** The first failure of an outage; the retries after it are not logged. */
  lost(error: Error | undefined): void;
  back(outageMs: number): void;
  /** A failure while the link is up (a command refused, say). */
  failed(error: Error): void;
}

/**
 * Whether all of a node's connections to Redis are up. ioredis reconnects each by itself (with
 * its capped backoff, 2 s at most between tries); this says when the link as a whole was lost and
 * when it is whole again, subscriptions included, so that what was missed meanwhile is caught up.
 */
export class RedisLink {
  private readonly clients: { client: Redis; subscriber: boolean }[] = [];
  private readonly listeners: (() => void)[] = [];
  private watching = false;
  private lostAt: number | undefined;
  private lastError: Error | undefined;
  private checking = false;

  constructor(private readonly log: RedisLinkLog) {}

  /** `subscriber`: a connection in subscriber mode, whose subscriptions come back after it. */
  add(client: Redis, subscriber = false): void {
    this.clients.push({ client, subscriber });
    client.on('error', (error: Error) => {
      if (!this.watching) return;
      if (this.lostAt === undefined) this.log.failed(error);
      this.lastError = error;
    });
    client.on('close', () => {
      if (!this.watching || this.lostAt !== undefined) return;
      this.lostAt = Date.now();
      this.log.lost(this.lastError);
    });
    client.on('ready', () => void this.checkBack());
  }

  /** From now on (every connection is up) losses count; closing stops that again. */
  start(): void {
    this.watching = true;
  }

  stop(): void {
    this.watching = false;
  }

  /** `listener` runs each time the link is whole again after a loss. */
  onBack(listener: () => void): void {
    this.listeners.push(listener);
  }

  private async checkBack(): Promise<void> {
    if (this.lostAt === undefined || this.checking) return;
    if (this.clients.some(({ client }) => client.status !== 'ready')) return;
    this.checking = true;
    try {
      // ioredis sends the subscriptions again right after 'ready'; the answer to a ping sent
      // after them says they are in place, so nothing published from here on goes unheard.
      await Promise.all(
        this.clients.filter(({ subscriber }) => subscriber).map(({ client }) => client.ping()),
      );
    } catch {
      // Lost again before it was whole: the next 'ready' tries once more.
      return;
    } finally {
      this.checking = false;
    }
    if (this.lostAt === undefined || !this.watching) return;
    if (this.clients.some(({ client }) => client.status !== 'ready')) return;
    const outageMs = Date.now() - this.lostAt;
    this.lostAt = undefined;
    this.lastError = undefined;
    this.log.back(outageMs);
    for (const listener of this.listeners) listener();
  }
}
