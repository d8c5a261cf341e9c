import { randomUUID } from 'node:crypto';

import type { Redis } from 'ioredis';
import { z } from 'zod';

import { MirroredPresence, type PresenceChange } from './mirroredPresence';

const nodesKey = 'chat:presence:nodes';
const nodeKey = (node: string) => `chat:presence:node:${node}`;
const channel = 'chat:presence';
/** A node missing from the list for this long is no longer looked for (its key is long gone). */
const forgetNodeMs = 10 * 60_000;

const note = z.union([
  z.object({ node: z.string(), userId: z.string(), online: z.boolean() }),
  z.object({ node: z.string(), bye: z.literal(true) }),
]);

export interface RedisPresenceDeps {
  commands: Redis;
  subscriber: Redis;
  /** How long a node's set of users outlives its last refresh. */
  ttlMs: number;
  onError(error: unknown): void;
}

/** Users who came or went through other nodes; `gone` when their node vanished unannounced. */
export type OnPresenceChange = (changes: PresenceChange[], gone: boolean) => void;

/**
 * Presence across nodes kept in Redis: each node writes the users connected to it into a set of
 * its own that expires unless the node refreshes it, and tells the others of every change at
 * once. A node that dies stops refreshing, its set expires, and the others drop its users at
 * their next read.
 */
export class RedisPresence extends MirroredPresence {
  readonly node = randomUUID();
  private readonly peers = new Map<string, Set<string>>();
  /** Nodes whose changes arrived while a read was on its way: its answer may predate them. */
  private readonly heardDuringRead = new Set<string>();
  private timer?: NodeJS.Timeout;
  private running?: Promise<void>;
  private onChange: OnPresenceChange = () => undefined;

  constructor(private readonly deps: RedisPresenceDeps) {
    super();
  }

  /** Subscribes, writes this node's (empty) set and reads the others', then keeps them fresh. */
  async start(onChange: OnPresenceChange): Promise<void> {
    this.onChange = onChange;
    this.deps.subscriber.on('message', (from: string, raw: string) => {
      if (from === channel) this.receive(raw);
    });
    await this.deps.subscriber.subscribe(channel);
    await this.refresh();
    this.timer = setInterval(() => void this.tick(), Math.max(100, this.deps.ttlMs / 3));
    this.timer.unref();
  }

  /** Removes this node's set and says goodbye, so the others need not wait for the expiry. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
    const message = JSON.stringify({ node: this.node, bye: true });
    await this.deps.commands
      .multi()
      .del(nodeKey(this.node))
      .zrem(nodesKey, this.node)
      .publish(channel, message)
      .exec()
      .catch(this.deps.onError);
  }

  protected peerUsers(): Iterable<ReadonlySet<string>> {
    return this.peers.values();
  }

  /** Writes this node's set again and reads the others' now, not at the next refresh. */
  rebuild(): void {
    this.tick();
  }

  private tick(): void {
    // A read still running (Redis slow or away) is not stacked on.
    if (this.running) return;
    this.running = this.refresh()
      .catch(this.deps.onError)
      .finally(() => (this.running = undefined));
  }

  /** The set and its announcement go in one transaction, so a reader sees both or neither. */
  protected announce(userId: string, online: boolean): void {
    const key = nodeKey(this.node);
    const multi = this.deps.commands.multi();
    if (online) multi.sadd(key, userId).pexpire(key, this.deps.ttlMs);
    else multi.srem(key, userId);
    multi.publish(channel, JSON.stringify({ node: this.node, userId, online }));
    multi.exec().catch(this.deps.onError);
  }

  /**
   * Rewrites this node's set whole (it heals a Redis that restarted empty) and reads every other
   * node's. A node whose set is gone has died or has no one left.
   */
  private async refresh(): Promise<void> {
    const { commands, ttlMs } = this.deps;
    const key = nodeKey(this.node);
    const mine = this.localIds();
    const now = Date.now();
    const write = commands.multi().del(key);
    if (mine.length > 0) write.sadd(key, ...mine).pexpire(key, ttlMs);
    write
      .zadd(nodesKey, now, this.node)
      .zremrangebyscore(nodesKey, '-inf', now - forgetNodeMs)
      .zrange(nodesKey, 0, -1);
    const written = await write.exec();
    const nodes = (written?.at(-1)?.[1] as string[] | undefined) ?? [];
    const others = nodes.filter((node) => node !== this.node);

    this.heardDuringRead.clear();
    const read = commands.pipeline();
    for (const node of others) read.smembers(nodeKey(node));
    const sets = others.length > 0 ? ((await read.exec()) ?? []) : [];

    const changes = this.watching(() => {
      for (const node of this.peers.keys()) if (!others.includes(node)) this.peers.delete(node);
      others.forEach((node, i) => {
        if (this.heardDuringRead.has(node)) return;
        const [error, users] = sets[i] ?? [];
        if (error) return;
        if ((users as string[]).length === 0) this.peers.delete(node);
        else this.peers.set(node, new Set(users as string[]));
      });
    });
    if (changes.length > 0) this.onChange(changes, true);
  }

  private receive(raw: string): void {
    let parsed: z.infer<typeof note>;
    try {
      parsed = note.parse(JSON.parse(raw));
    } catch {
      return;
    }
    if (parsed.node === this.node) return;
    this.heardDuringRead.add(parsed.node);
    if ('bye' in parsed) {
      const { node } = parsed;
      const changes = this.watching(() => this.peers.delete(node));
      if (changes.length > 0) this.onChange(changes, false);
      return;
    }
    // Only this user can have changed.
    const { node, userId, online } = parsed;
    const was = this.isOnline(userId);
    const users = this.peers.get(node) ?? new Set<string>();
    this.peers.set(node, users);
    if (online) users.add(userId);
    else users.delete(userId);
    if (this.isOnline(userId) !== was) this.onChange([{ userId, online }], false);
  }
}
