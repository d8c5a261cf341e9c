import { TokenBucket } from './eventBudget';

/** Keys kept at most; past that the longest-unused go, and come back with a full budget. */
const keptKeys = 50_000;

/**
 * Handshakes allowed per key (a user, an address) and minute, in bursts of up to a minute's worth:
 * a device that lost its line comes back at once, a flooder that reconnects in a loop is held
 * to the rate.
 */
export class ConnectBudget {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one handshake of `key`'s budget; false when it is spent. */
  take(key: string): boolean {
    const now = this.now();
    let bucket = this.buckets.get(key);
    if (bucket === undefined) {
      bucket = new TokenBucket(this.perMinute / 60, this.perMinute, now);
      if (this.buckets.size >= keptKeys) {
        this.buckets.delete(this.buckets.keys().next().value as string);
      }
    }
    // Kept in order of last use, so the ones dropped first are the ones idle longest.
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    return bucket.take(now);
  }

  /** How long until `key` may connect again, in ms, rounded up to a second. */
  get retryAfterMs(): number {
    return Math.ceil(60 / this.perMinute) * 1000;
  }
}
