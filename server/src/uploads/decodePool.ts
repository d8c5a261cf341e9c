import { type ChildProcess, fork } from 'node:child_process';
import { setPriority } from 'node:os';
import { join } from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import { HttpError } from '../http/errors';

/** One picture to decode and encode anew, in the kind it is to be stored as. */
export interface DecodeTask {
  bytes: Buffer;
  store: string;
  /** Apply the orientation the camera noted; never for a picture of several frames. */
  orient: boolean;
  /** What its header declares, all frames together: what the decode will hold in memory. */
  pixels: number;
  /** The decoder refuses to draw more than this, whatever the header said. */
  maxPixels: number;
}

export interface DecodeRequest {
  /** Whose picture: one user's pictures are decoded one at a time. */
  owner?: string;
  /** Aborted when nobody waits for the answer any more. */
  signal?: AbortSignal;
  log?: FastifyBaseLogger;
}

/**
 * The request went away before its picture was done; the answer reaches nobody, and its status
 * (a proxy's "client closed request") only tells the log why it ended.
 */
export class AbandonedError extends HttpError {
  constructor() {
    super(499, 'The picture was abandoned by its sender before it was processed');
  }
}

// Pictures held in memory while they wait for a decoder: the rest are told to come back.
const maxWaiting = 32;

const busyOwner = new HttpError(
  429,
  'A picture of yours is still being processed; send the next one when it is done',
);
const busyServer = new HttpError(
  503,
  'The server is busy with other pictures; try again in a moment',
);

/** A picture encoded anew, and its size in pixels as a device draws it. */
export interface Encoded {
  bytes: Buffer;
  width: number;
  height: number;
}

type Answer = { bytes?: Uint8Array; width?: number; height?: number } | undefined;

const encoded = (answer: Answer): Encoded | undefined =>
  answer?.bytes && answer.width && answer.height
    ? { bytes: Buffer.from(answer.bytes), width: answer.width, height: answer.height }
    : undefined;

/** A child process that decodes one picture at a time; started when first needed. */
class Decoder {
  private child?: ChildProcess;
  // Tied to the child it waits for: a stopped child's last words answer nobody.
  private pending?: { child: ChildProcess; settle(answer: Answer): void };

  run(task: DecodeTask): Promise<Encoded | undefined> {
    const child = this.child ?? this.start();
    child.ref();
    (child.channel as { ref?: () => void } | undefined)?.ref?.();
    return new Promise((resolve) => {
      this.pending = {
        child,
        settle: (answer) => {
          this.pending = undefined;
          this.idle(child);
          resolve(encoded(answer));
        },
      };
      const { bytes, store, orient, maxPixels } = task;
      child.send({ bytes, store, orient, maxPixels });
    });
  }

  /** Ends the process now, whatever it is doing; the next picture starts a fresh one. */
  stop(): void {
    this.child?.kill('SIGKILL');
    this.child = undefined;
    this.pending = undefined;
  }

  private start(): ChildProcess {
    const child = fork(join(__dirname, 'decodeWorker.cjs'), [], {
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      // The server's own loader and flags are not needed, and some would not apply.
      execArgv: [],
    });
    // Pictures give way to everyone else's requests when the cores are all busy.
    if (child.pid !== undefined) {
      try {
        setPriority(child.pid, 10);
      } catch {
        // Only the order of work suffers.
      }
    }
    child.on('message', (answer: Answer) => this.answer(child, answer));
    // A decoder that dies (out of memory, or a crash in the library) fails its picture only.
    const gone = () => {
      if (this.child === child) this.child = undefined;
      this.answer(child, undefined);
    };
    child.once('exit', gone);
    child.once('error', () => {
      child.kill('SIGKILL');
      gone();
    });
    this.child = child;
    this.idle(child);
    return child;
  }

  private answer(child: ChildProcess, answer: Answer): void {
    if (this.pending?.child === child) this.pending.settle(answer);
  }

  // An idle decoder keeps no command-line run alive.
  private idle(child: ChildProcess): void {
    child.unref();
    (child.channel as { unref?: () => void } | undefined)?.unref?.();
  }
}

interface Job {
  task: DecodeTask;
  request: DecodeRequest;
  resolve(picture: Encoded | undefined): void;
  reject(error: unknown): void;
  decoder?: Decoder;
}

/**
 * Decodes pictures in child processes: at most `size` at once, at most one per owner, and at
 * most `pixelBudget` pixels at once, which is what bounds their memory. Pictures wait their turn
 * in the order they came. A job whose request is abandoned leaves the line, or has its decoder
 * stopped mid-way.
 */
export class DecodePool {
  private readonly idle: Decoder[];
  private readonly waiting: Job[] = [];
  private readonly running = new Set<Job>();
  private readonly owners = new Set<string>();
  private pixelsRunning = 0;
  private closed = false;

  constructor(
    size: number,
    private readonly pixelBudget: number,
  ) {
    this.idle = Array.from({ length: size }, () => new Decoder());
  }

  /** The picture's fresh encoding; undefined when the decoder could not read it. */
  decode(task: DecodeTask, request: DecodeRequest = {}): Promise<Encoded | undefined> {
    const { owner, signal } = request;
    if (signal?.aborted) return Promise.reject(new AbandonedError());
    if (owner !== undefined && this.owners.has(owner)) return Promise.reject(busyOwner);
    if (this.waiting.length >= maxWaiting) return Promise.reject(busyServer);
    if (this.closed) return Promise.reject(new Error('the picture decoders are closed'));
    return new Promise((resolve, reject) => {
      const job: Job = { task, request, resolve, reject };
      if (owner !== undefined) this.owners.add(owner);
      const abandon = () => this.abandon(job);
      signal?.addEventListener('abort', abandon, { once: true });
      job.resolve = (picture) => {
        signal?.removeEventListener('abort', abandon);
        resolve(picture);
      };
      this.waiting.push(job);
      this.next();
    });
  }

  /** Stops every decoder; what is waiting or running fails. */
  close(): void {
    this.closed = true;
    for (const job of [...this.waiting, ...this.running]) {
      this.finish(job);
      job.reject(new Error('the picture decoders are closed'));
    }
    for (const decoder of this.idle) decoder.stop();
  }

  private next(): void {
    for (;;) {
      const job = this.waiting[0];
      // First come, first served: a large picture waits for room rather than being overtaken.
      const weight = job && Math.min(job.task.pixels, this.pixelBudget);
      if (!job || this.idle.length === 0 || this.pixelsRunning + weight > this.pixelBudget) return;
      this.waiting.shift();
      const decoder = this.idle.pop() as Decoder;
      job.decoder = decoder;
      this.running.add(job);
      this.pixelsRunning += weight;
      job.request.log?.debug({ pixels: job.task.pixels }, 'picture decode started');
      void decoder.run(job.task).then((picture) => {
        if (!this.running.has(job)) return;
        job.request.log?.debug({ read: picture !== undefined }, 'picture decode ended');
        this.finish(job);
        job.resolve(picture);
      });
    }
  }

  private abandon(job: Job): void {
    const stage = this.running.has(job) ? 'decoding' : 'waiting';
    if (stage === 'waiting' && !this.waiting.includes(job)) return;
    job.decoder?.stop();
    this.finish(job);
    job.request.log?.info({ stage }, 'picture dropped: its request was abandoned');
    job.reject(new AbandonedError());
  }

  private finish(job: Job): void {
    const at = this.waiting.indexOf(job);
    if (at >= 0) this.waiting.splice(at, 1);
    if (this.running.delete(job)) {
      this.pixelsRunning -= Math.min(job.task.pixels, this.pixelBudget);
      if (this.closed) job.decoder?.stop();
      else this.idle.push(job.decoder as Decoder);
    }
    if (job.request.owner !== undefined) this.owners.delete(job.request.owner);
    if (!this.closed) this.next();
  }
}
