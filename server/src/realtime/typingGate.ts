export type TypingEvent = 'typing' | 'stop typing';

interface Lane {
  /** What the partner was last told, and when. */
  told: TypingEvent;
  at: number;
  pending?: TypingEvent;
  timer?: NodeJS.Timeout;
}

/**
 * Typing notices of one user in one chat, at most one per `minGapMs`: a burst is thinned to its
 * changes, and the last state of a burst always goes out (late, if need be), so the partner never
 * stays on "typing..." after a "stop typing" was sent. A repeat of what was just told is dropped.
 */
export class TypingGate {
  private readonly lanes = new Map<string, Map<string, Lane>>();

  constructor(
    private readonly deliver: (userId: string, chatId: string, event: TypingEvent) => void,
    private readonly minGapMs = 200,
    private readonly repeatAfterMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  offer(userId: string, chatId: string, event: TypingEvent): void {
    let chats = this.lanes.get(userId);
    if (!chats) this.lanes.set(userId, (chats = new Map()));
    const lane = chats.get(chatId);
    const at = this.now();
    if (!lane) {
      chats.set(chatId, { told: event, at });
      this.deliver(userId, chatId, event);
      return;
    }
    if (lane.timer) {
      lane.pending = event;
      return;
    }
    if (event === lane.told && at - lane.at < this.repeatAfterMs) return;
    const wait = lane.at + this.minGapMs - at;
    if (wait <= 0) {
      this.tell(userId, chatId, lane, event);
      return;
    }
    lane.pending = event;
    lane.timer = setTimeout(() => {
      lane.timer = undefined;
      const latest = lane.pending;
      lane.pending = undefined;
      if (latest !== undefined && latest !== lane.told) this.tell(userId, chatId, lane, latest);
    }, wait);
  }

  /** The user has no connection left: what was held back goes out now, and nothing is kept. */
  forget(userId: string): void {
    for (const [chatId, lane] of this.lanes.get(userId) ?? []) {
      clearTimeout(lane.timer);
      if (lane.timer && lane.pending !== undefined && lane.pending !== lane.told) {
        this.deliver(userId, chatId, lane.pending);
      }
    }
    this.lanes.delete(userId);
  }

  close(): void {
    for (const chats of this.lanes.values())
      for (const lane of chats.values()) clearTimeout(lane.timer);
    this.lanes.clear();
  }

  private tell(userId: string, chatId: string, lane: Lane, event: TypingEvent): void {
    lane.told = event;
    lane.at = this.now();
    this.deliver(userId, chatId, event);
  }
}
