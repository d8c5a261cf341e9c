/*
 * Starts the server as a child process and judges it from outside by its output, exit code, HTTP
 * answers and reaction to signals. Two tests also build the app inside the test process: one to
 * read what a stopped server had stored, the other to serve a small web client. A fresh data
 * directory is made before each test and removed after it, so no stored state passes from one test
 * to the next.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  type BackendOptions,
  type BackendProcess,
  launchBackend,
  repoRoot as root,
} from '../../testing/backend';
import { call, directChat, register } from '../../testing/rest';
import { connect } from '../../testing/socket';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';

let dataDir: string;

// Each test starts the server as a process of its own (and seeding hashes four passwords): on a
// machine busy with the rest of the suite that takes longer than Jest's default allows.
jest.setTimeout(30_000);

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'chat-process-test-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Reads the directory at the time of the call, so it must run inside a test, after the directory
 * has been made. Options come last and can replace it.
 */
const launch = (options: BackendOptions = {}) => launchBackend({ dataDir, ...options });
const stop = (run: BackendProcess) => run.child.kill('SIGTERM');

test('a bad setting stops the start with one clear line and exit code 2', async () => {
  const run = launch({ env: { PORT: 'eighty' } });
  expect((await run.exit).code).toBe(2);
  // Compares the whole of stderr, so an added stack trace or second line would fail.
  expect(run.output().stderr).toBe(
    'Configuration error: PORT must be a whole number from 0 to 65535, got "eighty"\n',
  );
});

test('an empty database is seeded and the demo logins are printed after the address', async () => {
  const run = launch({ seed: true });
  const url = await run.listening();
  // The logins follow the address, so listening alone is too early to read them. The pattern ends
  // in a line break, so Oskar's line is complete when the output is split.
  await run.printed(/oskar@demo\.chat.*\n/);
  const lines = run.output().stdout.trim().split('\n');
  expect(lines.filter((line) => line.startsWith('Listening on'))).toEqual([`Listening on ${url}`]);
  expect(lines).toContain('  mira@demo.chat / mira-demo-pass');

  const login = await call(url, 'POST', '/api/users/login', {
    json: { email: 'mira@demo.chat', password: 'mira-demo-pass' },
  });
  expect(login.status).toBe(200);
  const chats = (await call(url, 'GET', '/api/chats/', { token: login.body.token })).body;
  expect(chats.filter((chat: { isGroupChat: boolean }) => chat.isGroupChat)).toHaveLength(1);
  const group = chats.find((chat: { isGroupChat: boolean }) => chat.isGroupChat);
  // Seeding must store the picture files too, not just their names in the database.
  expect((await fetch(`${url}/images/${group.groupImage}`)).status).toBe(200);
  expect((await fetch(`${url}/images/${login.body.photo}`)).status).toBe(200);
  expect(chats.some((chat: { latestMessageCount: number }) => chat.latestMessageCount > 0)).toBe(
    true,
  );
  stop(run);
  expect((await run.exit).code).toBe(0);
});

test('SIGTERM closes open sockets and the database; a stored message survives', async () => {
  const run = launch();
  const url = await run.listening();
  const a = await register(url, 'A');
  const b = await register(url, 'B');
  const chatId = await directChat(url, a, b);
  await call(url, 'POST', '/api/messages/', {
    token: a.token,
    json: { text: 'kept', chatId, sender: a._id },
  });
  // Left open through the signal, because a shutdown that waited for clients to leave would never
  // reach its exit.
  const { socket } = await connect(url, { token: b.token });

  stop(run);
  expect((await run.exit).code).toBe(0);
  socket.close();

  // Opens the same directory only after the process has exited, so the message must come from disk
  // and not from the memory of the first server.
  const app = await buildApp({ ...loadConfig({}), dataDir }, { logger: false });
  try {
    const { messages: history } = await app.repository.readHistory(
      chatId,
      b._id,
      { limit: 500 },
      0,
    );
    expect(history.map((message) => message.text)).toEqual(['kept']);
  } finally {
    await app.close();
  }
});

test('with WEB_DIR the client is served at / with index.html for its own routes', async () => {
  // Lies inside the data directory, so the cleanup after the test removes it as well.
  const webDir = join(dataDir, 'web');
  mkdirSync(webDir);
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>chat</title>');
  writeFileSync(join(webDir, 'app.js'), 'console.log(1)');
  const app = await buildApp({ ...loadConfig({}), dataDir, webDir }, { logger: false });
  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const get = async (path: string) => {
      const response = await fetch(url + path);
      return { status: response.status, body: await response.text() };
    };
    expect((await get('/')).body).toContain('<title>chat</title>');
    // No such file exists, so the client's page answers and can handle the route itself. Unknown
    // paths under /api and /images must stay 404 instead of returning that page.
    expect((await get('/Chat/abc')).body).toContain('<title>chat</title>');
    expect((await get('/app.js')).body).toBe('console.log(1)');
    expect(await get('/api/nothing-here')).toEqual({
      status: 404,
      body: JSON.stringify({ message: 'Not found' }),
    });
    expect((await get('/images/missing.png')).status).toBe(404);
  } finally {
    await app.close();
  }
});

test('the server started by npm start does not outlive a killed npm start', async () => {
  // The launcher npm start uses, in a parent that is then killed outright.
  const parent = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { spawnServer } from ${JSON.stringify(join(root, 'scripts', 'lib', 'serverProcess.mjs'))};
       const server = spawnServer({ PORT: '0', HOST: '127.0.0.1', SEED_DEMO: '0', LOG_LEVEL: 'warn',
         DATA_DIR: ${JSON.stringify(dataDir)} });
       console.log('server pid ' + server.pid);`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Output arrives in pieces cut at any point, so it is gathered and searched as a whole. The
  // promise settles once both the pid and the listening line are there.
  let stdout = '';
  const listening = new Promise<number>((done) =>
    parent.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const pid = /server pid (\d+)/.exec(stdout);
      if (pid && stdout.includes('Listening on')) done(Number(pid[1]));
    }),
  );
  const pid = await listening;
  // SIGKILL cannot be caught, so the parent has no chance to stop its child; the server has to end
  // without its help.
  parent.kill('SIGKILL');
  // Signal 0 delivers nothing and just checks that the process exists; the call throws once it is
  // gone.
  const alive = () => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  // A server that lived on would keep this loop running, so Jest's time limit is what fails the
  // test.
  while (alive()) await new Promise((resolve) => setTimeout(resolve, 50));
  expect(alive()).toBe(false);
});
