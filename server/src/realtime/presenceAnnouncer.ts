import type { Repository } from '../db/repository';
import type { Clock } from '../time';

/** The shortest time changes of presence are gathered before they go out together. */
const presenceBatchMs = 50;
/** Each socket that will be sent the list makes the gathering this much longer... */
const batchMsPerSocket = 0.25;
/** ...up to this. */
const longestBatchMs = 1000;

/**
 * How long to gather changes when `sockets` will each be sent the list: about 4000 lists a second
 * at most, however many are connected. With a fixed window, a crowd connecting over a second
 * would be sent the growing list twenty times over, and the sends, not the sockets, would make up
 * most of what the server allocates meanwhile.
 */
export function batchWindowMs(sockets: number): number {
  return Math.min(longestBatchMs, Math.max(presenceBatchMs, sockets * batchMsPerSocket));
}

/**
 * Announces comings and goings in batches: each batch names the people whose presence changed,
 * and its last-seen times go out in one write. Written one by one, the changes of many people
 * connecting at once (a restart, a network coming back) would cost a commit each, and the
 * announcements a packet each per socket.
 */
export class PresenceAnnouncer {
  /** Last-seen times to write, by user. */
  private readonly changed = new Map<string, number>();
  /** Everyone who came or went since the last announcement. */
  private readonly noted = new Set<string>();
  /** Set while a list is due: a change was noted since the last one went out. */
  private timer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: {
      /** `changed`: who came or went since the last announcement (maybe back again since). */
      announce: (changed: string[]) => void;
      /** How many sockets an announcement goes to. */
      audience: () => number;
      repository: Repository;
      clock: Clock;
      onError: (error: unknown) => void;
    },
  ) {}

  /**
   * Notes that `userId` came or went now. `lastSeen` false: the node the user was connected to
   * notes their time, and this one only tells its sockets.
   */
  note(userId: string, lastSeen = true): void {
    if (lastSeen) this.changed.set(userId, this.deps.clock.now());
    this.noted.add(userId);
    this.timer ??= setTimeout(() => void this.flush(), batchWindowMs(this.deps.audience()));
  }

  /** Whether an announcement is due, so that every socket here will hear shortly. */
  get due(): boolean {
    return this.timer !== undefined;
  }

  /** Sends what is gathered now; the returned promise ends when its write has ended. */
  flush(): Promise<void> {
    if (!this.timer) return this.flushing;
    clearTimeout(this.timer);
    this.timer = undefined;
    const changed = [...this.noted];
    this.noted.clear();
    this.deps.announce(changed);
    if (this.changed.size > 0) {
      const changes = [...this.changed].map(([id, at]) => ({ id, at }));
      this.changed.clear();
      this.flushing = this.flushing
        .then(() => this.deps.repository.setLastSeen(changes))
        .catch(this.deps.onError);
    }
    return this.flushing;
  }
}
