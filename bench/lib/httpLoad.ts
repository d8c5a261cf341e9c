/*
 * Sends JSON requests over reused connections and can drive such calls in a closed loop that times
 * each one. A requester reports any HTTP status as an answer and rejects on transport errors, so
 * judging the status is left to the caller, as closedLoop does.
 */
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

export type HttpAnswer = { status: number; body: string };

export type Requester = {
  send(method: string, path: string, body?: unknown, token?: string): Promise<HttpAnswer>;
  close(): void;
};

/** A keep-alive HTTP client for one base address, with at most `sockets` connections. */
export function requester(baseUrl: string, sockets: number): Requester {
  // Requests beyond the limit wait in the agent's queue, and that wait is part of the time a
  // caller measures.
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  const base = new URL(baseUrl);
  return {
    send(method, path, body, token) {
      // Only undefined means no body; null is sent as JSON.
      const payload = body === undefined ? undefined : JSON.stringify(body);
      return new Promise((resolve, reject) => {
        const req = request(
          {
            agent,
            host: base.hostname,
            port: base.port,
            method,
            path,
            headers: {
              ...(payload === undefined
                ? {}
                : {
                    'content-type': 'application/json',
                    'content-length': Buffer.byteLength(payload),
                  }),
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
          },
          (res) => {
            // Joined before decoding, so a character split across two chunks stays whole.
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
            );
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        // Limits socket inactivity, not the whole exchange; destroying the request makes the
        // promise reject.
        req.setTimeout(30_000, () => req.destroy(new Error(`${method} ${path} timed out`)));
        req.end(payload);
      });
    },
    // Also cuts connections in use, so call it once the answers are in.
    close: () => agent.destroy(),
  };
}

/**
 * done includes failed calls, and so do the latencies.
 */
export type LoadResult = { done: number; failed: number; ms: number; latencies: number[] };

/**
 * Runs `work(i)` from `concurrency` loops at once until `total` calls were made or `limitMs`
 * passed; each call's duration is kept. A call that throws or answers non-2xx counts as failed.
 */
export async function closedLoop(
  concurrency: number,
  total: number,
  limitMs: number,
  work: (index: number) => Promise<HttpAnswer>,
): Promise<LoadResult> {
  const latencies: number[] = [];
  let next = 0;
  let failed = 0;
  const started = performance.now();
  const loop = async () => {
    // Checked before each call only; one already begun runs to its end, so ms can exceed limitMs.
    while (next < total && performance.now() - started < limitMs) {
      // No await separates the read from the increment, so two loops never take the same index.
      const index = next;
      next += 1;
      const t0 = performance.now();
      try {
        const answer = await work(index);
        if (answer.status < 200 || answer.status > 299) failed += 1;
      } catch {
        failed += 1;
      }
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, loop));
  return { done: latencies.length, failed, ms: performance.now() - started, latencies };
}
