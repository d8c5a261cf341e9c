// npm start: build the web client when its sources changed, then run the backend serving it.
import { createServer } from 'node:net';
import { resolve } from 'node:path';

import { spawnServer } from './lib/serverProcess.mjs';
import { distDir, ensureWebBuild, root, stopWebBuild } from './lib/webBuild.mjs';

function fail(message) {
  console.error(message);
  process.exit(1);
}

function portFromArgs(args) {
  for (let i = 0; i < args.length; i += 1) {
    if (args[i] === '--port') return args[i + 1] ?? '';
    if (args[i].startsWith('--port=')) return args[i].slice('--port='.length);
  }
  return undefined;
}

function parsePort(raw) {
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port > 65535) {
    fail(`The port must be a number from 0 to 65535, got "${raw}".`);
  }
  return port;
}

/** Answers whether the port can be bound, so a taken port gets one clear line, not a stack. */
function portIsFree(port, host) {
  return new Promise((resolveFree) => {
    const probe = createServer();
    probe.once('error', () => resolveFree(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolveFree(true)));
  });
}

const port = parsePort(portFromArgs(process.argv.slice(2)) ?? process.env.PORT ?? '8080');
const host = process.env.HOST || '127.0.0.1';
const dataDir = resolve(root, process.env.DATA_DIR || 'data');

let server;
let stopping = false;

// Ctrl-C reaches npm, this script and (by npm) this script again: act on the first signal only.
function stop(signal) {
  if (stopping) return;
  stopping = true;
  stopWebBuild();
  if (server?.exitCode === null) {
    server.kill(signal);
    setTimeout(() => server.kill('SIGKILL'), 10_000).unref();
  } else {
    process.exit(0);
  }
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGHUP', () => stop('SIGTERM'));

if (port !== 0 && !(await portIsFree(port, host))) {
  fail(
    `Port ${port} on ${host} is already in use. Stop the program using it, or pick another port: ` +
      `npm start -- --port ${port + 1}`,
  );
}

try {
  await ensureWebBuild({ backendBaseUrl: '' });
} catch (error) {
  if (stopping) process.exit(0);
  fail(error instanceof Error ? error.message : String(error));
}
if (stopping) process.exit(0);

server = spawnServer({
  HOST: host,
  PORT: String(port),
  DATA_DIR: dataDir,
  WEB_DIR: distDir,
  SEED_DEMO: process.env.SEED_DEMO ?? '1',
  // Request lines would bury the address and the demo logins; LOG_LEVEL=info brings them back.
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
});
server.on('error', (error) => fail(`The server could not start: ${error.message}`));
server.on('exit', (code, signal) => {
  if (stopping) {
    console.log('Stopped.');
    process.exit(0);
  }
  process.exit(code ?? (signal ? 1 : 0));
});
// If this script dies without a signal it can handle, take the server down with it.
process.on('exit', () => {
  if (server.exitCode === null) server.kill('SIGTERM');
});
