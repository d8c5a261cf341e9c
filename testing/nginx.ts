/**
 * Debian's nginx in front of the test's nodes, with the load-balancer block that README.md shows
 * (its node addresses and port swapped for the test's), run from a temporary folder with its own
 * pid file and logs: no system service, nothing outside the folder.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { freePort } from './ports';
import { launch } from './process';

export const nginxBinary = process.env.NGINX ?? '/usr/sbin/nginx';
export const hasNginx = () => existsSync(nginxBinary);

export interface Nginx {
  url: string;
  /**
   * The upstream address ("127.0.0.1:port") that answered each request logged so far whose path
   * starts with `pathPrefix`, of those that began at `since` (ms since the epoch) or later.
   */
  upstreamsOf(pathPrefix: string, since?: number): string[];
  /** Per client address, the upstream that answered its latest request of `pathPrefix`. */
  upstreamByClient(pathPrefix: string, since?: number): Map<string, string>;
  stop(): Promise<void>;
}

const readme = resolve(__dirname, '..', 'README.md');

/** The README's nginx block, as an operator would paste it into nginx's http section. */
export function readmeNginxBlock(): string {
  const text = readFileSync(readme, 'utf8');
  const scale = text.indexOf('## Running at scale');
  const match = /```nginx\n([\s\S]*?)```/.exec(text.slice(scale));
  if (scale < 0 || !match) throw new Error('README.md has no nginx block under "Running at scale"');
  return match[1];
}

/** The block with the test's nodes in the upstream and the test's port to listen on. */
export function withAddresses(block: string, nodes: string[], port: number): string {
  // Each node's line, with whatever parameters follow its address.
  const servers = block.match(/^\s*server\s+[\d.]+:\d+[^;\n]*;\s*$/gm) ?? [];
  if (servers.length !== nodes.length) {
    throw new Error(
      `the README's upstream names ${servers.length} nodes, the test has ${nodes.length}`,
    );
  }
  let out = block;
  servers.forEach((line, i) => {
    out = out.replace(line, line.replace(/[\d.]+:\d+/, nodes[i]));
  });
  if (!/^\s*listen\s+80;\s*$/m.test(out)) throw new Error('the README block does not listen on 80');
  return out.replace(/^(\s*)listen\s+80;/m, `$1listen 127.0.0.1:${port};`);
}

function accepting(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/** `nodes`: "127.0.0.1:port" of each backend node. */
export async function startNginx(nodes: string[]): Promise<Nginx> {
  const dir = mkdtempSync(join(tmpdir(), 'chat-nginx-'));
  // Under root the workers run as nobody, who must reach the folder for the proxy's buffers.
  chmodSync(dir, 0o755);
  const temp = join(dir, 'temp');
  mkdirSync(temp, { mode: 0o777 });
  chmodSync(temp, 0o777);
  const port = await freePort();
  const accessLog = join(dir, 'access.log');
  const config = join(dir, 'nginx.conf');
  writeFileSync(
    config,
    [
      'daemon off;',
      'worker_processes 1;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 1024; }',
      'http {',
      // A request is logged when it ends (a WebSocket when it closes), so its start is kept too.
      "  log_format upstreams '$request_uri|$upstream_addr|$msec|$request_time|$remote_addr';",
      `  access_log ${accessLog} upstreams;`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (kind) => `  ${kind}_temp_path ${join(temp, kind)};`,
      ),
      withAddresses(readmeNginxBlock(), nodes, port),
      '}',
      '',
    ].join('\n'),
  );
  const server = launch(nginxBinary, ['-p', dir, '-e', join(dir, 'error.log'), '-c', config], {
    env: process.env,
  });
  const stop = async () => {
    await server.halt();
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  while (!(await accepting(port))) {
    if (server.child.exitCode !== null || Date.now() > deadline) {
      const { stdout, stderr } = server.output();
      const output = stdout + stderr;
      const log = existsSync(join(dir, 'error.log'))
        ? readFileSync(join(dir, 'error.log'), 'utf8')
        : '';
      await stop();
      throw new Error(`nginx did not start:\n${output}\n${log}`);
    }
    await new Promise((wake) => setTimeout(wake, 50));
  }
  const logged = (pathPrefix: string, since: number) =>
    (existsSync(accessLog) ? readFileSync(accessLog, 'utf8') : '')
      .split('\n')
      .map((line) => line.split('|'))
      .filter(
        ([uri, upstream, end, took]) =>
          upstream && uri.startsWith(pathPrefix) && (Number(end) - Number(took)) * 1000 >= since,
      )
      // A retried request names every upstream it tried; the last one answered.
      .map(([, upstream, , , remote]) => ({
        upstream: upstream.split(',').at(-1)!.trim(),
        remote,
      }));
  return {
    url: `http://127.0.0.1:${port}`,
    upstreamsOf: (pathPrefix, since = 0) =>
      logged(pathPrefix, since).map(({ upstream }) => upstream),
    upstreamByClient: (pathPrefix, since = 0) =>
      new Map(logged(pathPrefix, since).map(({ upstream, remote }) => [remote, upstream])),
    stop,
  };
}
