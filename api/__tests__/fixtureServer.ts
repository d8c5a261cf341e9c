import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * A tiny real HTTP server for the cases the reference backend never produces (a 500 with a
 * `message`, a body of an odd shape, an answer held back). It answers every request with
 * `reply(path)` and keeps what it received; the live connection is refused and not kept.
 */
export async function startFixture(reply: (path: string) => Reply | Promise<Reply>) {
  const received: Recorded[] = [];
  const server = createServer((req, res) => {
    // A signed-in store opens its live connection here too; that is not this server's business.
    if (req.url?.startsWith('/socket.io/')) {
      res.writeHead(404).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '';
      received.push({
        method: req.method ?? '',
        path,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      });
      void Promise.resolve(reply(path)).then(({ status, body, headers }) => {
        res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
        res.end(body === undefined ? '' : JSON.stringify(body));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
