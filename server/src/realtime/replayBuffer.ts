import { type Namespace } from 'socket.io';
import { SessionAwareAdapter } from 'socket.io-adapter';

/** How long a dropped connection may come back with its rooms and missed events. */
export const recoveryWindowMs = 30 * 1000;
const trimEveryMs = 5 * 1000;

interface KeptPacket {
  emittedAt: number;
}

/**
 * socket.io's recovery adapter keeps every broadcast and lets old ones go only once a minute, so
 * under steady traffic it holds the window plus up to a minute of events. Trimming every few
 * seconds bounds it to the window. A longer drop is covered by the client reloading its history.
 */
export class ReplayBufferAdapter extends SessionAwareAdapter {
  private readonly trimmer: NodeJS.Timeout;

  constructor(nsp: Namespace) {
    super(nsp);
    this.trimmer = setInterval(() => this.trim(), trimEveryMs);
    this.trimmer.unref();
  }

  private trim(): void {
    // Its buffer is not public; should a new version keep it elsewhere, only the trimming stops.
    const packets = (this as unknown as { packets?: KeptPacket[] }).packets;
    if (!Array.isArray(packets)) return;
    const threshold = Date.now() - recoveryWindowMs;
    let expired = 0;
    while (expired < packets.length && packets[expired].emittedAt < threshold) expired += 1;
    if (expired > 0) packets.splice(0, expired);
  }

  override close(): void {
    clearInterval(this.trimmer);
    super.close();
  }
}
