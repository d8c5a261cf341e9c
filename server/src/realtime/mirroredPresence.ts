import { Presence } from './presence';

export interface PresenceChange {
  userId: string;
  online: boolean;
}

/**
 * This node's sockets plus a mirror of the users connected to other nodes. Subclasses say how a
 * local change reaches the other nodes and where their mirrored users are kept.
 */
export abstract class MirroredPresence extends Presence {
  /** Tells the other nodes that a user came online here or left this node. */
  protected abstract announce(userId: string, online: boolean): void;

  /** The users of each other node, as last heard. */
  protected abstract peerUsers(): Iterable<ReadonlySet<string>>;

  /** The users connected to this node only. */
  protected localIds(): string[] {
    return super.onlineIds();
  }

  override connect(userId: string): boolean {
    const wasOnline = this.isOnline(userId);
    if (super.connect(userId)) this.announce(userId, true);
    return !wasOnline;
  }

  override disconnect(userId: string): boolean {
    if (!super.disconnect(userId)) return false;
    this.announce(userId, false);
    return !this.isOnline(userId);
  }

  override isOnline(userId: string): boolean {
    if (super.isOnline(userId)) return true;
    for (const users of this.peerUsers()) if (users.has(userId)) return true;
    return false;
  }

  override onlineIds(): string[] {
    const ids = new Set(super.onlineIds());
    for (const users of this.peerUsers()) for (const id of users) ids.add(id);
    return [...ids];
  }

  /** Runs `work` and returns whose online state it changed. */
  protected watching(work: () => unknown): PresenceChange[] {
    const before = new Set(this.onlineIds());
    work();
    const after = new Set(this.onlineIds());
    const changes: PresenceChange[] = [];
    for (const id of after) if (!before.has(id)) changes.push({ userId: id, online: true });
    for (const id of before) if (!after.has(id)) changes.push({ userId: id, online: false });
    return changes;
  }
}
