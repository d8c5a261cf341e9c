/**
 * One device following a chat's changes by the app's rule: it keeps the last position it applied
 * (first the history's Chat-Position), applies a live record at that position + 1 at once, passes
 * over one at or below it, and on a gap, a reconnect or "catchUp" reads the changes after it,
 * page by page. What it applied, and anything the server answered out of order, is kept for the
 * test to check: every change once and in order.
 */
export type Read = (path: string) => Promise<{ status: number; body: any }>;

const sleep = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

export class FeedFollower {
  /** The positions applied, in the order they were. */
  readonly applied: number[] = [];
  /** Answers of the catch-up that skipped or repeated a position. */
  readonly faults: string[] = [];
  private reading: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  position: number;

  constructor(
    private readonly read: Read,
    private readonly chatId: string,
    /** The position it started from. */
    readonly from: number,
  ) {
    this.position = from;
  }

  /** Whether it applied every position after its start up to `head`, each once, in order. */
  followedTo(head: number): boolean {
    return (
      this.applied.length === head - this.from &&
      this.applied.every((pos, index) => pos === this.from + index + 1)
    );
  }

  /** A live record or change: a message's `pos`, or a change's. */
  receive(record: { chatId?: string; pos?: number }): void {
    if (record.chatId !== this.chatId || typeof record.pos !== 'number') return;
    if (record.pos <= this.position) return;
    if (record.pos === this.position + 1 && !this.reading) this.apply(record.pos);
    else this.catchUp();
  }

  /** Reads what came after the position; one read at a time, again if asked meanwhile. */
  catchUp(): Promise<void> {
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = this.readAll().finally(() => {
      this.reading = undefined;
      if (this.again && !this.stopped) {
        this.again = false;
        void this.catchUp();
      }
    });
    return this.reading;
  }

  /** Settles once no catch-up is running or asked for. */
  async settled(): Promise<void> {
    while (this.reading) await this.reading;
  }

  stop(): void {
    this.stopped = true;
  }

  private apply(pos: number): void {
    this.applied.push(pos);
    this.position = pos;
  }

  private async readAll(): Promise<void> {
    for (let failures = 0; !this.stopped;) {
      const page = await this.read(
        `/api/chats/${this.chatId}/changes?after=${this.position}&limit=200`,
      ).catch(() => undefined);
      if (page?.status !== 200) {
        failures += 1;
        await sleep(Math.min(100 * 2 ** failures, 2000));
        continue;
      }
      for (const change of page.body.changes as { pos: number }[]) {
        if (change.pos !== this.position + 1) {
          this.faults.push(`after ${this.position} came ${change.pos}`);
        }
        if (change.pos > this.position) this.apply(change.pos);
      }
      if (!page.body.more) return;
    }
  }
}
