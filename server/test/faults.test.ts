/*
 * Runs the server as a separate process and stops it by SIGKILL, by SIGTERM or by giving it a data
 * folder it cannot write. The conversation tests note which sends were answered with success, stop
 * the process, and compare that list with the rows in the database file or with the history read
 * over REST after a restart. The data folder, port and URL are shared by the helpers and made anew
 * before each test, so a second launch within a test finds the first one's data at the same
 * address.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Socket } from 'socket.io-client';

import { launchBackend } from '../../testing/backend';
import { png } from '../../testing/pictures';
import { freePort } from '../../testing/ports';
import { type Answer, call, pictureForm, sendText as send, type Session } from '../../testing/rest';
import { nextConnect, openSocket } from '../../testing/socket';
import { twoPeople } from '../../testing/world';
import { dataPaths } from '../src/paths';

jest.setTimeout(60_000);

let dataDir: string;
let port: number;
let url: string;
const sockets: Socket[] = [];

/**
 * The real server as its own process, on the fixed port and data folder of this test, so a
 * restart looks to clients like the same host. Its secret comes from the data folder.
 */
function launch(env: Record<string, string> = {}, user?: { uid: number; gid: number }) {
  const server = launchBackend({ dataDir, port, env: { JWT_SECRET: '', ...env }, user });
  // One promise is made here and handed out as a value, so awaiting it more than once waits for
  // the same start. The catch below only keeps a failed start from becoming an unhandled
  // rejection; whoever awaits the promise still sees the failure.
  const listening = server.listening();
  // Runs that are meant to fail never wait for this.
  listening.catch(() => undefined);
  return { ...server, listening };
}

/** A client socket with socket.io's own reconnection on, as a phone keeps it. */
function reconnecting(user: Session) {
  const { socket, inbox } = openSocket(
    url,
    { token: user.token },
    { reconnection: true, reconnectionDelay: 50, reconnectionDelayMax: 250 },
  );
  sockets.push(socket);
  // The wait for the first connect begins here, before control returns to the event loop, so the
  // event cannot slip past a caller who awaits it later.
  return { socket, inbox, connected: nextConnect(socket) };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * There is no time limit of its own here; a condition that never comes true ends in the Jest
 * timeout.
 */
async function until(condition: () => boolean) {
  while (!condition()) await sleep(5);
}

const ok = (answer: Answer) => answer.status >= 200 && answer.status < 300;

/** A send that the server never answered (it was killed or stopped) counts as not stored. */
async function attempt<T>(send: () => Promise<Answer<T>>): Promise<Answer<T> | undefined> {
  try {
    return await send();
  } catch {
    return undefined;
  }
}

const sendText = (from: Session, chatId: string, text: string, key?: string) =>
  send(url, from, chatId, text, key === undefined ? undefined : { 'idempotency-key': key });

/** Every stored message's text or picture name, read from the database file itself. */
function storedMessages(): { text: string | null; image_url: string | null }[] {
  // Callers wait for the server process to exit first, so the file is read as the stop left it,
  // and the integrity check covers what a kill may have interrupted.
  const db = new Database(dataPaths(dataDir).database);
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    return db.prepare('SELECT text, image_url FROM messages ORDER BY seq').all() as {
      text: string | null;
      image_url: string | null;
    }[];
  } finally {
    db.close();
  }
}

function expectEachOnce(acknowledged: string[], stored: (string | null)[]) {
  // With acknowledged a, b, c and stored a, a, b the filter leaves a (stored twice) and c (lost),
  // and the test fails naming both. Stored values that were never acknowledged are allowed: the
  // server may have saved a message whose answer was lost.
  const counts = new Map<string | null, number>();
  for (const value of stored) counts.set(value, (counts.get(value) ?? 0) + 1);
  expect(acknowledged.filter((value) => counts.get(value) !== 1)).toEqual([]);
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'chat-faults-'));
  port = await freePort();
  url = `http://127.0.0.1:${port}`;
});
afterEach(() => {
  // Splice empties the shared list while closing, so the next test starts with none. Left open,
  // these sockets would go on trying to reconnect.
  for (const socket of sockets.splice(0)) socket.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('after SIGKILL mid-conversation every answered message is stored once and clients go on', async () => {
  let run = launch();
  await run.listening;
  const { ann, ben, annBen: chatId } = await twoPeople(url);
  const a = reconnecting(ann);
  const b = reconnecting(ben);
  await Promise.all([a.connected, b.connected]);

  const acknowledged: string[] = [];
  let talking = true;
  // Each pass uses a new text, such as "Ann 0" and then "Ann 1", and a failed send is not
  // repeated. A text found twice in storage was therefore duplicated by the server, not by this
  // loop.
  const talk = async (from: Session, keyed: boolean) => {
    for (let i = 0; talking; i += 1) {
      const text = `${from.name} ${i}`;
      const answer = await attempt(() =>
        sendText(from, chatId, text, keyed ? `k-${text}` : undefined),
      );
      if (answer && ok(answer)) acknowledged.push(text);
      else await sleep(5);
    }
  };
  const conversation = [talk(ann, true), talk(ben, false)];
  await until(() => acknowledged.length >= 60);
  // The kill comes while both loops are still sending, so it can hit requests halfway. Only after
  // the exit are the loops told to stop, and they must finish before the comparison, since they
  // may still add to the acknowledged list.
  run.child.kill('SIGKILL');
  expect((await run.exit).signal).toBe('SIGKILL');
  talking = false;
  await Promise.all(conversation);

  expectEachOnce(
    acknowledged,
    storedMessages().map((row) => row.text),
  );

  // The waits are set up before the relaunch, otherwise a quick reconnect could happen unnoticed.
  const reconnected = [nextConnect(a.socket), nextConnect(b.socket)];
  run = launch();
  await run.listening;
  await Promise.all(reconnected);
  // The same tokens, no new login: REST answers and stored messages are announced.
  const history = await call(url, 'GET', `/api/messages/${chatId}`, { token: ben.token });
  expect(history.status).toBe(200);
  expectEachOnce(
    acknowledged,
    history.body.map((message: { text: string }) => message.text),
  );
  expect(ok(await sendText(ann, chatId, 'still here'))).toBe(true);
  await b.inbox.waitFor(
    'loadNewChat',
    (message: { text: string }) => message.text === 'still here',
  );
  expect(ok(await sendText(ben, chatId, 'me too'))).toBe(true);

  run.child.kill('SIGTERM');
  expect((await run.exit).code).toBe(0);
});

test('one key sent ten times, across a reconnect and a restart, stores one message', async () => {
  let run = launch();
  await run.listening;
  const { ann, ben, annBen: chatId } = await twoPeople(url);
  const retry = () => attempt(() => sendText(ann, chatId, 'exactly once', 'storm-key'));

  // These three run at the same moment, so the key must also hold when no earlier request has
  // finished. Three here, two on new connections and five after the restart make the ten answers.
  const answers: (Answer | undefined)[] = await Promise.all([retry(), retry(), retry()]);
  // A new connection for each of these: a client that lost its line retries on a fresh one.
  for (let i = 0; i < 2; i += 1) {
    answers.push(
      await attempt(() =>
        call(url, 'POST', '/api/messages/', {
          token: ann.token,
          json: { text: 'exactly once', chatId, sender: ann._id },
          headers: { 'idempotency-key': 'storm-key', connection: 'close' },
        }),
      ),
    );
  }
  // SIGKILL leaves no time for a tidy shutdown, so the later retries succeed only if the key and
  // its answer were already on disk.
  run.child.kill('SIGKILL');
  await run.exit;
  run = launch();
  await run.listening;
  answers.push(...(await Promise.all([retry(), retry(), retry()])), await retry(), await retry());

  expect(answers).toHaveLength(10);
  // A repeat gets the same 201 and the same body as the first send; an unanswered attempt would
  // show up as undefined and fail here.
  expect(answers.map((answer) => answer?.status)).toEqual(Array(10).fill(201));
  for (const answer of answers) expect(answer?.body).toEqual(answers[0]?.body);
  const stored = (await call(url, 'GET', `/api/messages/${chatId}`, { token: ben.token })).body;
  expect(stored).toEqual([answers[0]?.body]);
  run.child.kill('SIGTERM');
  expect((await run.exit).code).toBe(0);
});

test('SIGTERM under load lets requests in flight finish and keeps every answered message', async () => {
  const run = launch();
  await run.listening;
  const { ann, ben, annBen: chatId } = await twoPeople(url);
  const listener = reconnecting(ben);
  await listener.connected;

  const acknowledged: string[] = [];
  let signalled = false;
  let sending = true;
  const sender = async (lane: number) => {
    for (let i = 0; sending; i += 1) {
      const text = `lane ${lane} #${i}`;
      // Passes 0, 4, 8 and so on send a picture, the others a text. A picture is remembered by the
      // URL in its answer, because that is what its stored row can be matched by.
      const picture = i % 4 === 0;
      const answer = await attempt(() =>
        picture
          ? call<{ imageUrl: string }>(url, 'POST', '/api/messages/', {
              token: ann.token,
              form: pictureForm('imageFile', png, { sender: ann._id, chatId }),
            })
          : sendText(ann, chatId, text),
      );
      if (answer === undefined || !ok(answer)) {
        // Once the signal is out, a failed send means the server is going down and the lane ends.
        // Before that, the lane goes on with its next message.
        if (signalled) return;
        continue;
      }
      acknowledged.push(picture ? (answer.body as { imageUrl: string }).imageUrl : text);
    }
  };
  const lanes = Array.from({ length: 8 }, (_, lane) => sender(lane));
  await until(() => acknowledged.length >= 200);
  // Set before the kill, so that no lane can see a failure caused by the stop and take it for an
  // earlier one.
  signalled = true;
  run.child.kill('SIGTERM');
  expect((await run.exit).code).toBe(0);
  sending = false;
  await Promise.all(lanes);

  // A row counts by its text, or by its picture URL where the text is null, which matches how the
  // lanes recorded their sends.
  const stored = storedMessages().map((row) => row.text ?? row.image_url);
  expectEachOnce(acknowledged, stored);

  // The stop sent no goodbye of socket.io's own, after which a client would stay down: a plain
  // client comes back by itself once the server is up again.
  const back = nextConnect(listener.socket);
  const again = launch();
  await again.listening;
  await back;
  again.child.kill('SIGTERM');
  expect((await again.exit).code).toBe(0);
});

describe('a data folder the server cannot write stops the start', () => {
  // Root writes through any chmod, so as root the server runs as "nobody" for these cases.
  const unprivileged = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;
  // The folders come from functions because this table is built when the tests are collected,
  // before beforeEach has set the data folder.
  const cases: [string, () => string, RegExp][] = [
    [
      'a path under a regular file',
      () => {
        writeFileSync(join(dataDir, 'plain-file'), 'not a folder');
        return join(dataDir, 'plain-file', 'data');
      },
      /a part of the path is a file, not a folder/,
    ],
    [
      'a full disk (/dev/full answers every write with ENOSPC)',
      () => {
        const folder = join(dataDir, 'full');
        mkdirSync(folder);
        // The link takes the name of the file the server writes to test the folder, so that write
        // ends up in /dev/full. If that name changes, this case no longer meets a full disk.
        symlinkSync('/dev/full', join(folder, '.write-check'));
        return folder;
      },
      /the disk is full/,
    ],
    [
      'a read-only folder',
      () => {
        const folder = join(dataDir, 'locked');
        mkdirSync(folder);
        // Mode 555 allows listing and entering but not creating files. The cleanup can still
        // remove the folder, as it is empty and its parent stays writable.
        chmodSync(folder, 0o555);
        return folder;
      },
      /this user may not write there|it is read-only/,
    ],
  ];
  test.each(cases)(
    'with %s: one clear line, exit code 3, nothing listens',
    async (_label, make, reason) => {
      const folder = make();
      // The server may run as another user, who needs a way into the test's folder.
      chmodSync(dataDir, 0o755);
      const run = launch({ DATA_DIR: folder }, unprivileged);
      // Only the exit is awaited, since this start must never get as far as listening.
      const { code } = await run.exit;
      const { stdout, stderr } = run.output();
      expect(code).toBe(3);
      expect(stdout).not.toContain('Listening on');
      const lines = stderr.trim().split('\n');
      // Exactly one line means that no stack trace or second report comes with the message.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(
        new RegExp(`^Storage error: cannot write to the data folder ${folder}: `),
      );
      expect(lines[0]).toMatch(reason);
    },
  );
});
