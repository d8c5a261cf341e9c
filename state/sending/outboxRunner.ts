import type { AuthUser } from '../../api/types';
import { onForeground } from '../../platform/appState';
import { hasSession } from '../authSlice';
import { messageStored, type OutboxState, sendSettled } from './outboxSlice';
import { retryDelay, sendFailure } from './sendFailure';
import { retriesByItself } from './sendState';
import type { StoreAttempt } from './storeEntry';

export interface RunnerStore {
  getState(): { auth: { user: AuthUser | null }; outbox: OutboxState };
  dispatch(action: ReturnType<typeof messageStored> | ReturnType<typeof sendSettled>): unknown;
}

/**
 * Sends the waiting messages of the open session, one at a time and oldest first, so the backend
 * stores them in the order they were sent. While the backend cannot be reached the whole queue
 * pauses, doubling up to half a minute (or as long as a `Retry-After` asks), for as long as the
 * app runs; a reconnect, the return to the foreground and the person's own retry end the pause.
 */
export class OutboxRunner {
  private failures = 0;
  private dueAt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private runAgain = false;
  private skipWait = false;
  private paused = false;
  private stopped = false;
  private readonly stopWatching: () => void;

  constructor(
    private readonly store: RunnerStore,
    private readonly attempt: StoreAttempt,
  ) {
    this.stopWatching = onForeground(() => this.retryNow());
  }

  /** Something new is waiting. */
  kick(): void {
    void this.run();
  }

  /** Everything waiting goes now, whatever pause was running. */
  retryNow(): void {
    this.failures = 0;
    this.dueAt = 0;
    if (this.running) this.skipWait = true;
    void this.run();
  }

  /** Holds every further attempt (a logout is under way) until `resume`. */
  pause(): void {
    this.paused = true;
    clearTimeout(this.timer);
  }

  resume(): void {
    this.paused = false;
    this.kick();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.stopWatching();
  }

  private async run(): Promise<void> {
    if (this.running) {
      this.runAgain = true;
      return;
    }
    this.running = true;
    clearTimeout(this.timer);
    try {
      await this.sendDue();
    } finally {
      this.running = false;
      if (this.runAgain) {
        this.runAgain = false;
        void this.run();
      }
    }
  }

  private async sendDue(): Promise<void> {
    for (;;) {
      if (this.stopped || this.paused) return;
      const wait = this.dueAt - Date.now();
      if (wait > 0) {
        this.timer = setTimeout(() => void this.run(), wait);
        return;
      }
      const { auth, outbox } = this.store.getState();
      const entry = outbox.entries.find((e) => retriesByItself(e.state));
      if (!entry || !hasSession(auth.user)) return;
      try {
        const record = await this.attempt(entry);
        if (this.stopped) return;
        this.failures = 0;
        const sentAt = entry.message.at;
        this.store.dispatch(messageStored({ key: entry.key, record, sentAt }));
      } catch (failure) {
        if (this.stopped) return;
        const event = sendFailure(failure);
        this.store.dispatch(sendSettled({ key: entry.key, event }));
        if (event.type === 'unanswered') {
          this.failures += 1;
          this.dueAt = this.skipWait ? 0 : Date.now() + retryDelay(this.failures, failure);
        }
        this.skipWait = false;
      }
    }
  }
}
