import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

export interface CheckpointerOptions {
  /** How often the log is copied back into the database. */
  everyMs?: number;
  /** Without writes for this long, a log file larger than `keepBytes` is cut back to nothing. */
  idleMs?: number;
  /** The log file a quiet spell leaves as it is, for the next commits to write over. */
  keepBytes?: number;
  /** Hears what each quiet spell did with the log: kept it for reuse, or cut it. */
  onQuiet?: (outcome: 'kept' | 'cut') => void;
}

export interface Checkpointer {
  /** Settles once the worker has closed its connection and ended. */
  stop(): Promise<void>;
}

/**
 * The log file a quiet server keeps: SQLite's own checkpoint threshold (1,000 pages of 4 KiB), far
 * more than the few commits the worker's frequent copies let the log hold between restarts.
 */
export const keptLogBytes = 4 * 1024 * 1024;

/**
 * Checkpoints `file` from a worker thread. `onFailure` hears if the worker cannot run (then the
 * serving connection should checkpoint for itself again).
 */
export function startCheckpointer(
  file: string,
  onFailure: (error: Error) => void,
  { everyMs = 20, idleMs = 5000, keepBytes = keptLogBytes, onQuiet }: CheckpointerOptions = {},
): Checkpointer {
  const worker = new Worker(join(__dirname, 'checkpointWorker.cjs'), {
    workerData: { file, everyMs, idleMs, keepBytes },
  });
  if (onQuiet) {
    worker.on('message', (message: unknown) => {
      if (message === 'kept' || message === 'cut') onQuiet(message);
    });
  }
  // A storage left open must not keep the process alive for the sake of its checkpoints.
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.once('error', onFailure);
  return {
    async stop() {
      // Held while it winds down, or a process with nothing else to do would end mid-close.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
