/** Tokens refill at `perSecond` up to `burst`; each event takes one. */
class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst;
    this.at = now;
  }

  take(now: number): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

export interface BudgetLimits {
  socketPerSecond: number;
  socketBurst: number;
  userPerSecond: number;
  userBurst: number;
  /** Events dropped within `strikeWindowMs` after which the socket is put out. */
  strikes: number;
  strikeWindowMs: number;
}

/** A typing person sends a notice or two a second; a few devices of theirs share the user's. */
export function budgetLimits(perSecond: number): BudgetLimits {
  return {
    socketPerSecond: perSecond,
    socketBurst: 3 * perSecond,
    userPerSecond: 2 * perSecond,
    userBurst: 6 * perSecond,
    strikes: 10 * perSecond,
    strikeWindowMs: 10_000,
  };
}

export type Verdict = 'pass' | 'drop' | 'disconnect';

interface SocketAccount {
  bucket: TokenBucket;
  strikes: number;
  windowStart: number;
}

/**
 * Incoming events per socket and per user (all of one user's sockets share a budget, so opening
 * more connections buys no more). Events over budget are dropped; a socket that keeps on after
 * that is disconnected.
 */
export class EventBudget {
  private readonly sockets = new Map<string, SocketAccount>();
  private readonly users = new Map<string, { bucket: TokenBucket; sockets: number }>();

  constructor(
    private readonly limits: BudgetLimits,
    private readonly now: () => number = Date.now,
  ) {}

  open(socketId: string, userId: string): void {
    const at = this.now();
    const { socketPerSecond, socketBurst, userPerSecond, userBurst } = this.limits;
    this.sockets.set(socketId, {
      bucket: new TokenBucket(socketPerSecond, socketBurst, at),
      strikes: 0,
      windowStart: at,
    });
    const user = this.users.get(userId);
    if (user) user.sockets += 1;
    else
      this.users.set(userId, { bucket: new TokenBucket(userPerSecond, userBurst, at), sockets: 1 });
  }

  /** Answers whether that was the user's last socket here. */
  close(socketId: string, userId: string): boolean {
    this.sockets.delete(socketId);
    const user = this.users.get(userId);
    if (!user || --user.sockets > 0) return false;
    this.users.delete(userId);
    return true;
  }

  spend(socketId: string, userId: string): Verdict {
    const socket = this.sockets.get(socketId);
    const user = this.users.get(userId);
    if (!socket || !user) return 'drop';
    const at = this.now();
    // Both buckets are asked, so a dropped event still costs the user's budget nothing extra.
    if (socket.bucket.take(at) && user.bucket.take(at)) return 'pass';
    if (at - socket.windowStart > this.limits.strikeWindowMs) {
      socket.windowStart = at;
      socket.strikes = 0;
    }
    socket.strikes += 1;
    return socket.strikes > this.limits.strikes ? 'disconnect' : 'drop';
  }
}
