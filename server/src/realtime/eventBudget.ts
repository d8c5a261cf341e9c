/** Tokens refill at `perSecond` up to `burst`; each event takes one. */
export class TokenBucket {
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

interface UserAccount {
  sockets: number;
  bucket?: TokenBucket;
}

/**
 * Incoming events per socket and per user (all of one user's sockets share a budget, so opening
 * more connections buys no more). Events over budget are dropped; a socket that keeps on after
 * that is disconnected.
 *
 * Most connections only listen, so a bucket is made at the first event: a full bucket made then
 * holds what one made at connection time would have refilled to by then.
 */
export class EventBudget {
  /** Open sockets; the account once the socket has sent an event. */
  private readonly sockets = new Map<string, SocketAccount | undefined>();
  private readonly users = new Map<string, UserAccount>();

  constructor(
    private readonly limits: BudgetLimits,
    private readonly now: () => number = Date.now,
  ) {}

  open(socketId: string, userId: string): void {
    this.sockets.set(socketId, undefined);
    const user = this.users.get(userId);
    if (user) user.sockets += 1;
    else this.users.set(userId, { sockets: 1 });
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
    const user = this.users.get(userId);
    if (!user || !this.sockets.has(socketId)) return 'drop';
    const at = this.now();
    const { socketPerSecond, socketBurst, userPerSecond, userBurst } = this.limits;
    let socket = this.sockets.get(socketId);
    if (!socket) {
      socket = {
        bucket: new TokenBucket(socketPerSecond, socketBurst, at),
        strikes: 0,
        windowStart: at,
      };
      this.sockets.set(socketId, socket);
    }
    user.bucket ??= new TokenBucket(userPerSecond, userBurst, at);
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
