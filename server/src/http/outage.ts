import type { FastifyBaseLogger } from 'fastify';

import { storageReason } from '../db/dataFolder';

/** What a client hears while storage is out of reach; it says nothing of why. */
export const TEMPORARILY_UNAVAILABLE = 'The server is temporarily unavailable';
/** How long a refused client is asked to wait before it tries again. */
export const RETRY_AFTER_SECONDS = 2;
const settleMs = 1_000;

/**
 * Whether storage is out of reach, said once in the log when it starts and once when it ends, not
 * once per refused request. A lost database connection ends with anything storage answers; a
 * full or read-only disk only with a write that went through, since reads go on meanwhile.
 */
export class StorageOutage {
  private since: number | undefined;
  private lastFailure = 0;
  private disk = false;

  constructor(private readonly log: FastifyBaseLogger) {}

  get down(): boolean {
    return this.since !== undefined;
  }

  failed(error: unknown): void {
    this.lastFailure = Date.now();
    const disk = storageReason(error) !== undefined;
    if (this.since !== undefined) {
      this.disk ||= disk;
      return;
    }
    this.since = Date.now();
    this.disk = disk;
    this.log.error({ err: error }, 'storage unavailable');
  }

  /** Storage answered; `wrote` when it also took a write. */
  answered(wrote: boolean): void {
    if (this.since === undefined || (this.disk && !wrote)) return;
    // A disk filling up or a database starting lets a request through now and then; one outage
    // ends once storage has stopped failing for a moment.
    if (Date.now() - this.lastFailure < settleMs) return;
    this.log.info({ outageMs: Date.now() - this.since }, 'storage available again');
    this.since = undefined;
  }
}
