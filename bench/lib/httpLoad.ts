import { performance } from 'node:perf_hooks';

import { type Dispatcher, Pool } from 'undici';

export type HttpAnswer = {
  status: number;
  body: string;
  /** The wait a `Retry-After` asked for, in ms. */
  retryAfterMs?: number;
};

export type Requester = {
  send(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
    extra?: Record<string, string>,
  ): Promise<HttpAnswer>;
  close(): void;
};

/**
 * A keep-alive HTTP client for one base address, with at most `sockets` connections: undici's
 * pool rather than node:http's client, since a load process spends a fifth less CPU a message
 * with it, and the load shares the machine with the servers it measures.
 */
export function requester(baseUrl: string, sockets: number): Requester {
  const pool = new Pool(baseUrl, { connections: sockets, pipelining: 1 });
  return {
    async send(method, path, body, token, extra) {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const headers: Record<string, string> = { ...extra };
      if (payload !== undefined) headers['content-type'] = 'application/json';
      if (token) headers.authorization = `Bearer ${token}`;
      const answer = await pool.request({
        method: method as Dispatcher.HttpMethod,
        path,
        headers,
        body: payload,
        headersTimeout: 30_000,
        bodyTimeout: 30_000,
      });
      const asked = Number(answer.headers['retry-after']);
      const retryAfterMs = Number.isFinite(asked) && asked >= 0 ? asked * 1000 : undefined;
      return { status: answer.statusCode, body: await answer.body.text(), retryAfterMs };
    },
    close: () => void pool.destroy(),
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
