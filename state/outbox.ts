import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState, type NativeEventSubscription } from 'react-native';

import { newIdempotencyKey } from '../api/idempotencyKey';
import type { MessageRecord } from '../api/types';
import { log } from '../platform/log';

export type MessageId = MessageRecord['_id'];

/** A text message the backend has not confirmed yet, with the key every attempt repeats. */
export interface OutboxEntry {
  key: string;
  /** The message as the list shows it, its local `_id` included. */
  message: MessageRecord;
  attempts: number;
}

/** What one attempt to store a message came to. */
export type SendResult = { ok: true; stored: unknown } | { ok: false; status?: number };

export type Send = (entry: OutboxEntry) => Promise<SendResult>;

/** The plain key-value storage the outbox is kept in (AsyncStorage in the app). */
export interface OutboxStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const MAX_ENTRIES = 50;
export const MAX_ATTEMPTS = 8;
export const FIRST_RETRY_MS = 2000;
export const LONGEST_RETRY_MS = 60_000;

export function outboxKey(userId: string): string {
  return `outbox:${userId}`;
}

/** The wait before attempt `attempts + 1`: doubling from two seconds up to a minute. */
export function retryDelay(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

/**
 * A refusal that a repeat cannot change. Timeouts and rate limits pass, and so do answers that
 * never came (no status) and the server's own faults.
 */
export function isFinal(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

function isEntry(value: unknown): value is OutboxEntry {
  const entry = value as OutboxEntry | null;
  return (
    !!entry &&
    typeof entry.key === 'string' &&
    typeof entry.attempts === 'number' &&
    !!entry.message &&
    typeof entry.message === 'object'
  );
}

function storedId(stored: unknown): string | undefined {
  const id = (stored as { _id?: unknown } | null)?._id;
  return typeof id === 'string' ? id : undefined;
}

/**
 * The messages of one user that still have to reach the backend. Each is kept (on the device,
 * under "outbox:<userId>") from the moment it is sent until the backend confirms it, and is
 * tried again with a growing pause, at once when the app comes back to the foreground, and
 * whenever `retryNow` is called (a reconnect, the next start). Every attempt carries the
 * message's key, so a repeat of a message the backend did store answers that same record.
 */
export class Outbox {
  private entries: OutboxEntry[] = [];
  /** The key of every message sent this run, so a tap on a given-up message repeats it. */
  private readonly keys = new Map<MessageId, string>();
  private readonly dueAt = new Map<string, number>();
  private readonly inFlight = new Set<string>();
  private readonly stored = new Map<MessageId, string>();
  private failedIds: ReadonlySet<MessageId> = new Set();
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pumping = false;
  private pumpAgain = false;
  private stopped = false;
  private writes: Promise<void> = Promise.resolve();
  private readonly foreground: NativeEventSubscription;
  /** Settles once the entries kept from an earlier run are back. */
  readonly restored: Promise<void>;

  constructor(
    readonly userId: string,
    private readonly send: Send,
    private readonly storage: OutboxStorage = AsyncStorage,
  ) {
    this.restored = this.restore();
    this.foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') this.retryNow();
    });
  }

  /** Messages sent this run that the backend has not (yet) taken: they carry the mark. */
  notStored(): ReadonlySet<MessageId> {
    return this.failedIds;
  }

  /** The stored `_id` of each message of this run that the backend confirmed. */
  storedIds(): ReadonlyMap<MessageId, string> {
    return this.stored;
  }

  /** Messages of a chat still waiting for the backend, oldest first. */
  waiting(chatId: string | undefined): MessageRecord[] {
    return this.entries.filter((e) => e.message.chatId === chatId).map((e) => e.message);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sends a new message: kept first, so an app that dies mid-request still has it. */
  submit(message: MessageRecord): void {
    if (this.stopped) return;
    const key = newIdempotencyKey();
    this.keys.set(message._id, key);
    this.enqueue({ key, message, attempts: 0 });
  }

  /** The person asked again: a message still waiting goes now, a given-up one starts over. */
  retry(message: MessageRecord): void {
    if (this.stopped) return;
    const waiting = this.entries.find((e) => e.message._id === message._id);
    if (waiting) {
      waiting.attempts = 0;
      this.dueAt.set(waiting.key, 0);
      void this.pump();
      return;
    }
    if (this.stored.has(message._id)) return;
    const key = this.keys.get(message._id) ?? newIdempotencyKey();
    this.keys.set(message._id, key);
    this.enqueue({ key, message, attempts: 0 });
  }

  /** Everything waiting is due now (the app is back, the connection is back). */
  retryNow(): void {
    if (this.stopped) return;
    for (const entry of this.entries) this.dueAt.set(entry.key, 0);
    void this.pump();
  }

  /** Asks nothing more of the backend; what is kept stays kept. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.foreground.remove();
  }

  /** Stops, then forgets every waiting message, on the device too. */
  async clear(): Promise<void> {
    this.stop();
    await this.restored;
    await this.writes;
    this.entries = [];
    await this.storage.removeItem(outboxKey(this.userId));
  }

  private enqueue(entry: OutboxEntry): void {
    if (this.entries.length < MAX_ENTRIES) {
      this.entries.push(entry);
      this.dueAt.set(entry.key, 0);
      this.persist();
      void this.pump();
    } else {
      // A full outbox still gives the message its one attempt; the mark and a tap remain.
      log('outbox full: a message is tried once');
      void this.attempt(entry, false);
    }
  }

  private async restore(): Promise<void> {
    let kept: unknown;
    try {
      kept = JSON.parse((await this.storage.getItem(outboxKey(this.userId))) ?? '[]');
    } catch {
      kept = [];
    }
    if (this.stopped || !Array.isArray(kept)) return;
    const known = new Set(this.entries.map((e) => e.key));
    const earlier = kept.filter(isEntry).filter((e) => !known.has(e.key));
    for (const entry of earlier) {
      this.keys.set(entry.message._id, entry.key);
      this.dueAt.set(entry.key, 0);
    }
    this.entries = [...earlier, ...this.entries].slice(0, MAX_ENTRIES);
    void this.pump();
  }

  // Writes go out one after another, so an older list never lands after a newer one.
  private persist(): void {
    const value = JSON.stringify(this.entries);
    const key = outboxKey(this.userId);
    this.writes = this.writes
      .then(() => (this.stopped ? undefined : this.storage.setItem(key, value)))
      .catch(() => log('outbox: could not keep the waiting messages'));
  }

  private emit(): void {
    this.listeners.forEach((listener) => listener());
  }

  private setFailed(id: MessageId, failed: boolean): void {
    if (this.failedIds.has(id) === failed) return;
    const next = new Set(this.failedIds);
    if (failed) next.add(id);
    else next.delete(id);
    this.failedIds = next;
    this.emit();
  }

  // One pass at a time, oldest first, so the backend stores the messages in the order sent.
  private async pump(): Promise<void> {
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = true;
    clearTimeout(this.timer);
    try {
      do {
        this.pumpAgain = false;
        const now = Date.now();
        const due = this.entries.filter((e) => (this.dueAt.get(e.key) ?? 0) <= now);
        for (const entry of due) {
          if (this.stopped) return;
          if (this.entries.includes(entry)) await this.attempt(entry, true);
        }
      } while (this.pumpAgain && !this.stopped);
    } finally {
      this.pumping = false;
      this.schedule();
    }
  }

  private schedule(): void {
    clearTimeout(this.timer);
    if (this.stopped || this.entries.length === 0) return;
    const next = Math.min(...this.entries.map((e) => this.dueAt.get(e.key) ?? 0));
    this.timer = setTimeout(() => void this.pump(), Math.max(0, next - Date.now()));
  }

  private async attempt(entry: OutboxEntry, kept: boolean): Promise<void> {
    if (this.inFlight.has(entry.key)) return;
    this.inFlight.add(entry.key);
    entry.attempts += 1;
    let result: SendResult;
    try {
      result = await this.send(entry);
    } catch {
      result = { ok: false };
    } finally {
      this.inFlight.delete(entry.key);
    }
    if (this.stopped) return;
    const id = entry.message._id;
    if (result.ok) {
      const stored = storedId(result.stored);
      if (stored !== undefined) this.stored.set(id, stored);
      this.drop(entry);
      this.setFailed(id, false);
      this.emit();
      return;
    }
    this.setFailed(id, true);
    if (!kept) return;
    if (isFinal(result.status) || entry.attempts >= MAX_ATTEMPTS) {
      log(
        `message not stored, given up after ${entry.attempts} attempts (${result.status ?? 'no answer'})`,
      );
      this.drop(entry);
      return;
    }
    this.dueAt.set(entry.key, Date.now() + retryDelay(entry.attempts));
    this.persist();
  }

  private drop(entry: OutboxEntry): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e !== entry);
    this.dueAt.delete(entry.key);
    if (this.entries.length !== before) this.persist();
  }
}
