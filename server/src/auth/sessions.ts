import type { SessionStore } from '../db/repository';
import { newId } from '../ids';
import type { Tokens } from './tokens';

/** The signed-in user of a request or socket, and the session it signed in with. */
export interface SignedIn {
  userId: string;
  sessionId: string;
}

/** The session of a token whose session is live; undefined for anything else. */
export type SessionOfToken = (token: unknown) => Promise<SignedIn | undefined>;

type Ended = (sessionIds: readonly string[]) => void;

/** Live sessions a node keeps in memory; past that the oldest kept are looked up again. */
const keptSessions = 100_000;
/**
 * How long a kept verdict stands without asking the storage again. Ends are told to every node
 * at once; this only bounds a notice that was lost with a broken link between nodes.
 */
const recheckMs = 60_000;

/**
 * Sessions: each sign-in stores one and signs a token naming it; a token is good while its
 * session is stored and unexpired. A live session is kept in memory once looked up, so the
 * common request costs a map lookup; ending one drops it here and tells the listeners (the
 * socket server, which closes its sockets and tells the other nodes).
 */
export class Sessions {
  private readonly live = new Map<string, { userId: string; expiresAt: number; at: number }>();
  private readonly listeners: Ended[] = [];
  /** Sessions known to have ended: ids are never reused, so a refusal stands for good. */
  private readonly ended = new Set<string>();

  constructor(
    private readonly store: SessionStore,
    private readonly tokens: Tokens,
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new session for the user, answering its token. */
  async open(userId: string): Promise<string> {
    const at = this.now();
    const session = { id: newId('s'), userId, expiresAt: at + this.lifetimeMs };
    await this.store.createSession({ ...session, at });
    return this.tokens.issue({
      userId,
      sessionId: session.id,
      issuedAt: at,
      expiresAt: session.expiresAt,
    });
  }

  /** A fresh token of the same session, which now lasts a whole lifetime from here. */
  async renew({ userId, sessionId }: SignedIn): Promise<string | undefined> {
    const at = this.now();
    const expiresAt = at + this.lifetimeMs;
    if (!(await this.store.renewSession(sessionId, expiresAt, at))) return undefined;
    this.live.delete(sessionId);
    return this.tokens.issue({ userId, sessionId, issuedAt: at, expiresAt });
  }

  readonly check: SessionOfToken = async (token) => {
    const claims = typeof token === 'string' ? await this.tokens.check(token) : undefined;
    if (claims === undefined) return undefined;
    const { userId, sessionId } = claims;
    if (this.ended.has(sessionId)) return undefined;
    const at = this.now();
    let session = this.live.get(sessionId);
    // A kept verdict that is old, or says expired, is asked again: another node may have renewed.
    if (session === undefined || at - session.at > recheckMs || session.expiresAt <= at) {
      const found = await this.store.findSession(sessionId).catch((error: unknown) => {
        // Storage out of reach: a session this node already holds stays good meanwhile, as
        // every end of one reaches the node's memory as well; one it never saw cannot be told.
        if (session !== undefined && session.expiresAt > at) return session;
        throw error;
      });
      if (found === undefined) {
        // A token whose session is gone may still have sockets somewhere; they go now, once.
        this.forget([sessionId]);
        this.tell([sessionId]);
        return undefined;
      }
      session = { userId: found.userId, expiresAt: found.expiresAt, at };
      this.keep(sessionId, session);
    }
    if (session.userId !== userId || session.expiresAt <= at) return undefined;
    return { userId, sessionId };
  };

  async end(sessionId: string): Promise<void> {
    await this.store.endSession(sessionId);
    this.forget([sessionId]);
    this.tell([sessionId]);
  }

  /** Ends every session of the user but the one named; answers how many ended. */
  async endOthers({ userId, sessionId }: SignedIn): Promise<number> {
    const ended = await this.store.endOtherSessions(userId, sessionId);
    this.forget(ended);
    if (ended.length > 0) this.tell(ended);
    return ended.length;
  }

  /** Drops sessions another node ended from what this one keeps. */
  forget(sessionIds: readonly string[]): void {
    for (const id of sessionIds) {
      this.live.delete(id);
      if (this.ended.size >= keptSessions) this.ended.delete(this.ended.values().next().value!);
      this.ended.add(id);
    }
  }

  onEnded(listener: Ended): void {
    this.listeners.push(listener);
  }

  private tell(sessionIds: readonly string[]): void {
    for (const listener of this.listeners) listener(sessionIds);
  }

  private keep(id: string, session: { userId: string; expiresAt: number; at: number }): void {
    this.live.delete(id);
    if (this.live.size >= keptSessions) this.live.delete(this.live.keys().next().value as string);
    this.live.set(id, session);
  }
}
