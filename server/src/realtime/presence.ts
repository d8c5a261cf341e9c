/** Live sockets per user; a user is online while they have at least one. */
export class Presence {
  private readonly sockets = new Map<string, number>();

  /** Counts a new socket; true when the user has just come online. */
  connect(userId: string): boolean {
    const count = this.sockets.get(userId) ?? 0;
    this.sockets.set(userId, count + 1);
    return count === 0;
  }

  /** Forgets a socket; true when it was the user's last one. */
  disconnect(userId: string): boolean {
    const count = this.sockets.get(userId) ?? 0;
    if (count <= 1) {
      this.sockets.delete(userId);
      return count === 1;
    }
    this.sockets.set(userId, count - 1);
    return false;
  }

  isOnline(userId: string): boolean {
    return this.sockets.has(userId);
  }

  onlineIds(): string[] {
    return [...this.sockets.keys()];
  }
}
