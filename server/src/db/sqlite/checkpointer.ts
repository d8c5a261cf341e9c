import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

export interface CheckpointerOptions {
  /** How often the log is copied back into the database. */
  everyMs?: number;
  /** Without writes for this long, the log file is cut back to nothing. */
  idleMs?: number;
}

export interface Checkpointer {
  /** Settles once the worker has closed its connection and ended. */
  stop(): Promise<void>;
}

/**
 * Checkpoints `file` from a worker thread. `onFailure` hears if the worker cannot run (then the
 * serving connection should checkpoint for itself again).
 */
export function startCheckpointer(
  file: string,
  onFailure: (error: Error) => void,
  { everyMs = 20, idleMs = 5000 }: CheckpointerOptions = {},
): Checkpointer {
  const worker = new Worker(join(__dirname, 'checkpointWorker.cjs'), {
    workerData: { file, everyMs, idleMs },
  });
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
