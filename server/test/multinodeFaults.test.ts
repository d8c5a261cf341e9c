import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { type RunningBackend, startBackend } from '../../testing/backend';
import { type Acknowledged, Person, startSending } from '../../testing/faultLoad';
import { hasNginx, type Nginx, startNginx } from '../../testing/nginx';
import { hasPostgresBinaries, type PgCluster, startPgCluster } from '../../testing/pgCluster';
import { createDatabase } from '../../testing/pgDatabase';
import { hasRedisServer, type RedisServer, startRedisServer } from '../../testing/redisServer';
import { call, directChat, register } from '../../testing/rest';
import { testSecret } from '../../testing/testServer';
import { dataPaths } from '../src/paths';

/**
 * The engines under a deployment fail in turn while people keep writing: three nodes on one
 * PostgreSQL (durable, as deployed) and one Redis, behind nginx with the README's block. After
 * each fault nothing acknowledged is lost or stored twice, every reader's open chat holds every
 * message once and in order without a reload, every device has applied every change of its chat
 * (messages, reactions, marks) once and in order, and every node process is still there.
 *
 * FAULT_TEST_PAIRS and FAULT_TEST_GAP_MS make the load larger; FAULT_TEST_REPORT names a file
 * the figures of each fault are written to as JSON lines.
 */
jest.setTimeout(120_000);

const pairs = Number(process.env.FAULT_TEST_PAIRS ?? 6);
const gapMs = Number(process.env.FAULT_TEST_GAP_MS ?? 100);
const report = process.env.FAULT_TEST_REPORT;

const required = process.env.TEST_PG_REQUIRED === '1';
const tools = hasPostgresBinaries() && hasRedisServer() && hasNginx();
const describeCluster = tools || required ? describe : describe.skip;

/** Lines a node logged with `text` since its start. */
const logLines = (node: RunningBackend, text: string) =>
  node
    .output()
    .stdout.split('\n')
    .filter((line) => line.includes(`"msg":"${text}"`)).length;

const sleep = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

async function eventually(done: () => boolean | Promise<boolean>, ms = 30_000): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await done()) return true;
    if (Date.now() > deadline) return false;
    await sleep(100);
  }
}

interface Pair {
  writer: Person;
  reader: Person;
  chatId: string;
}

interface Figures {
  fault: string;
  acknowledged: number;
  lost: number;
  storedTwice: number;
  alive: string;
  /** From the engine's return (the fault's start, for a hung node) to the last writer served. */
  servedAgainMs: number;
  [more: string]: unknown;
}

function writeFigures(figures: Figures): void {
  if (!report) return;
  execFileSync('sh', ['-c', `cat >> "$0"`, report], { input: `${JSON.stringify(figures)}\n` });
}

/** Of each writer, how long after `since` its first acknowledgement came; the longest. */
function longestWait(acknowledged: Acknowledged[][], since: number): number {
  return Math.max(
    0,
    ...acknowledged.map((list) => {
      const first = list.find((ack) => ack.at >= since);
      return first ? first.at - since : Infinity;
    }),
  );
}

/** What a chat holds in storage: its messages in order, and its latest position. */
interface Storage {
  stored(chatId: string): Promise<{ id: string; text: string }[]>;
  head(chatId: string): Promise<number>;
}

/** A run of load around `fault`, then the checks every fault must pass. */
async function underLoad(
  people: Pair[],
  { stored, head }: Storage,
  alive: () => boolean[],
  fault: () => Promise<{ back: number; more?: Record<string, unknown> }>,
  name: string,
): Promise<Figures> {
  const senders = people.map((pair, i) =>
    startSending(pair.writer, pair.chatId, `${name} ${i}`, gapMs),
  );
  await sleep(1500);
  const { back, more } = await fault();
  // Load goes on for a while after the engine is back, so its return is measured under load.
  await sleep(3000);
  await Promise.all(senders.map((sender) => sender.stop()));
  const servedAgainMs = longestWait(
    senders.map((s) => s.acknowledged),
    back,
  );

  let lost = 0;
  let storedTwice = 0;
  const behind: string[] = [];
  const tally = async (final: boolean) => {
    lost = 0;
    storedTwice = 0;
    behind.length = 0;
    for (const [i, pair] of people.entries()) {
      const position = await head(pair.chatId);
      for (const person of [pair.writer, pair.reader]) {
        if (!person.feed?.followedTo(position)) {
          behind.push(
            final ? `${person.session.name}'s feed: ${person.feed?.position}/${position}` : '',
          );
        }
      }
      const rows = await stored(pair.chatId);
      const ids = new Set(rows.map((row) => row.id));
      lost += senders[i].acknowledged.filter((ack) => !ids.has(ack.id)).length;
      const texts = rows.map((row) => row.text);
      storedTwice += texts.length - new Set(texts).size;
      const shown = pair.reader.shown.map((m) => m._id);
      if (JSON.stringify(shown) !== JSON.stringify(rows.map((row) => row.id))) {
        behind.push(final ? `${pair.reader.session.name}: ${shown.length}/${rows.length}` : '');
      }
    }
    return behind.length === 0;
  };
  // The readers' chats fill from live events and catch-ups only; give them time, no reload.
  if (!(await eventually(() => tally(false), 20_000))) await tally(true);
  const acknowledged = senders.reduce((sum, s) => sum + s.acknowledged.length, 0);
  const figures: Figures = {
    fault: name,
    acknowledged,
    lost,
    storedTwice,
    alive: `${alive().filter(Boolean).length}/${alive().length}`,
    servedAgainMs,
    ...more,
  };
  writeFigures(figures);

  expect({
    lost,
    storedTwice,
    behind,
    refused: senders.flatMap((s) => s.refused),
    leaks: people.flatMap((p) => [...p.writer.leaks, ...p.reader.leaks]),
    feedFaults: people.flatMap((p) => [...p.writer.feed!.faults, ...p.reader.feed!.faults]),
    alive: alive().every(Boolean),
  }).toEqual({
    lost: 0,
    storedTwice: 0,
    behind: [],
    refused: [],
    leaks: [],
    feedFaults: [],
    alive: true,
  });
  expect(acknowledged).toBeGreaterThan(people.length);
  return figures;
}

describeCluster('three nodes behind nginx while the engines fail', () => {
  let database: PgCluster;
  let databaseUrl: string;
  let redis: RedisServer;
  let nginx: Nginx;
  let dataDir: string;
  let reader: pg.Client;
  const nodes: RunningBackend[] = [];
  const people: Pair[] = [];

  const alive = () => nodes.map((node) => node.child.exitCode === null && !node.child.signalCode);
  const storage: Storage = {
    stored: async (chatId) =>
      (
        await reader.query<{ id: string; text: string }>(
          'SELECT id, text FROM messages WHERE chat_id = $1 ORDER BY seq',
          [chatId],
        )
      ).rows,
    head: async (chatId) =>
      (await reader.query<{ head: number }>('SELECT head FROM chats WHERE id = $1', [chatId]))
        .rows[0].head,
  };
  const linesOf = (text: string) => nodes.map((node) => logLines(node, text));

  beforeAll(async () => {
    database = await startPgCluster({ durable: true });
    databaseUrl = await createDatabase(database.url, 'chat_faults');
    redis = await startRedisServer();
    dataDir = mkdtempSync(join(tmpdir(), 'chat-faults-'));
    const env = {
      DATABASE_URL: databaseUrl,
      REDIS_URL: redis.url,
      JWT_SECRET: testSecret,
      TRUST_PROXY: '1',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      PRESENCE_TTL_MS: '1500',
    };
    nodes.push(...(await Promise.all([0, 1, 2].map(() => startBackend({ dataDir, env })))));
    nginx = await startNginx(nodes.map((node) => `127.0.0.1:${node.port}`));
    reader = new pg.Client({ connectionString: databaseUrl });
    // The test's own reading connection goes down with the server too.
    reader.on('error', () => undefined);
    await reader.connect();

    for (let i = 0; i < pairs; i += 1) {
      const [a, b] = [await register(nginx.url, `W${i}`), await register(nginx.url, `R${i}`)];
      const chatId = await directChat(nginx.url, a, b);
      const writer = new Person(a, `127.0.${2 * i + 1}.1`, nginx.url);
      const readerPerson = new Person(b, `127.0.${2 * i + 2}.1`, nginx.url);
      people.push({ writer, reader: readerPerson, chatId });
    }
    await Promise.all(people.flatMap((p) => [p.writer.open(p.chatId), p.reader.open(p.chatId)]));
  });

  afterAll(async () => {
    for (const pair of people) {
      pair.writer.close();
      pair.reader.close();
    }
    for (const node of nodes) if (node.child.signalCode === null) node.child.kill('SIGCONT');
    await Promise.all(nodes.map((node) => node.halt()));
    await nginx?.stop();
    await reader?.end().catch(() => undefined);
    await redis?.stop();
    database?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test.each([
    ['PostgreSQL fast restart', 'fast'],
    ['PostgreSQL immediate stop and start', 'immediate'],
  ] as const)('%s', async (name, mode) => {
    const before = linesOf('storage unavailable');
    const health: number[] = [];
    const figures = await underLoad(
      people,
      storage,
      alive,
      async () => {
        await database.halt(mode);
        health.push((await call(nodes[0].url, 'GET', '/healthz')).status);
        await database.start();
        const back = Date.now();
        await eventually(async () => (await call(nodes[0].url, 'GET', '/healthz')).status === 200);
        health.push((await call(nodes[0].url, 'GET', '/healthz')).status);
        await reader.end().catch(() => undefined);
        reader = new pg.Client({ connectionString: databaseUrl });
        reader.on('error', () => undefined);
        await reader.connect();
        return { back };
      },
      name,
    );
    // One line per outage and node, not one per refused request.
    const logged = linesOf('storage unavailable').map((count, i) => count - before[i]);
    expect(Math.max(...logged)).toBeGreaterThan(0);
    expect(Math.max(...logged)).toBeLessThanOrEqual(2);
    expect(figures.servedAgainMs).toBeLessThan(Infinity);
    expect(health).toEqual([503, 200]);
  });

  test('Redis killed and started again', async () => {
    const figures = await underLoad(
      people,
      storage,
      alive,
      async () => {
        await redis.stop();
        await sleep(1000);
        redis = await startRedisServer(redis.port);
        const back = Date.now();
        // Live delivery is back when every reader hears a live message again.
        await eventually(() => people.every((p) => (p.reader.liveAt.at(-1) ?? 0) >= back));
        const liveBackMs = Math.max(
          ...people.map((p) => (p.reader.liveAt.find((at) => at >= back) ?? Infinity) - back),
        );
        // Presence is read again: every node counts every reader online.
        await eventually(async () => {
          for (const node of nodes) {
            for (const pair of people) {
              const user = await call<{ status: string }>(
                node.url,
                'GET',
                `/api/users/${pair.reader.session._id}`,
                { token: pair.writer.session.token },
              );
              if (user.body?.status !== 'Online') return false;
            }
          }
          return true;
        });
        return { back, more: { liveBackMs, presenceBackMs: Date.now() - back } };
      },
      'Redis kill and restart',
    );
    expect(figures.liveBackMs).toBeLessThan(Infinity);
  });

  test('a node paused for 20 s', async () => {
    // The node most people reach through the balancer.
    const byClient = nginx.upstreamByClient('/api/messages/');
    const counts = new Map<string, number>();
    for (const upstream of byClient.values()) counts.set(upstream, (counts.get(upstream) ?? 0) + 1);
    const [upstream] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0];
    const hung = nodes.find((node) => `127.0.0.1:${node.port}` === upstream) as RunningBackend;
    const held = people
      .flatMap((p) => [p.writer, p.reader])
      .filter((person) => byClient.get(person.address) === upstream);
    let pausedAt = 0;
    const figures = await underLoad(
      people,
      storage,
      alive,
      async () => {
        pausedAt = Date.now();
        hung.child.kill('SIGSTOP');
        await eventually(
          () => held.every((person) => (person.connectedAt.at(-1) ?? 0) > pausedAt),
          20_000,
        );
        const socketsBackMs = Math.max(
          ...held.map((person) => (person.connectedAt.at(-1) ?? Infinity) - pausedAt),
        );
        await sleep(Math.max(0, pausedAt + 20_000 - Date.now()));
        hung.child.kill('SIGCONT');
        return { back: pausedAt, more: { held: held.length, socketsBackMs } };
      },
      'node paused 20 s',
    );
    expect(figures.socketsBackMs).toBeLessThan(Infinity);
  });
});

const root = process.getuid?.() === 0;
// A small disk of its own is a tmpfs, which only root may mount.
const testAsRoot = root ? test : test.skip;

describe('one SQLite node whose disk fills up', () => {
  let dataDir: string;
  let node: RunningBackend | undefined;
  const people: Pair[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'chat-full-disk-'));
    if (!root) return;
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', dataDir]);
    node = await startBackend({ dataDir, env: { JWT_SECRET: testSecret } });
    for (let i = 0; i < pairs; i += 1) {
      const [a, b] = [await register(node.url, `W${i}`), await register(node.url, `R${i}`)];
      const chatId = await directChat(node.url, a, b);
      people.push({
        writer: new Person(a, `127.0.${2 * i + 1}.1`, node.url),
        reader: new Person(b, `127.0.${2 * i + 2}.1`, node.url),
        chatId,
      });
    }
    await Promise.all(people.flatMap((p) => [p.writer.open(p.chatId), p.reader.open(p.chatId)]));
  });

  afterAll(async () => {
    for (const pair of people) {
      pair.writer.close();
      pair.reader.close();
    }
    await node?.halt();
    if (root) execFileSync('umount', [dataDir]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  testAsRoot(
    `a full disk, then space again${root ? '' : ' (skipped: mounting a small tmpfs needs root)'}`,
    async () => {
      const running = node as RunningBackend;
      const filler = join(dataDir, 'filler');
      const query = <T>(sql: string, chatId: string) => {
        const db = new Database(dataPaths(dataDir).database, { readonly: true });
        try {
          return db.prepare(sql).all(chatId) as T[];
        } finally {
          db.close();
        }
      };
      await underLoad(
        people,
        {
          stored: async (chatId) =>
            query('SELECT id, text FROM messages WHERE chat_id = ? ORDER BY seq', chatId),
          head: async (chatId) =>
            query<{ head: number }>('SELECT head FROM chats WHERE id = ?', chatId)[0].head,
        },
        () => [running.child.exitCode === null && !running.child.signalCode],
        async () => {
          const fd = openSync(filler, 'w');
          try {
            for (const size of [1 << 20, 1 << 12, 1 << 9]) {
              const chunk = Buffer.alloc(size, 1);
              try {
                for (;;) writeSync(fd, chunk);
              } catch (error) {
                if ((error as { code?: string }).code !== 'ENOSPC') throw error;
              }
            }
          } finally {
            closeSync(fd);
          }
          // Writes are refused for a while under load, then the space comes back.
          await sleep(2000);
          rmSync(filler);
          return { back: Date.now() };
        },
        'full disk',
      );
      // The writes were refused, and said so once an outage (a write may get through between
      // two), not once per refusal.
      const logged = logLines(running, 'storage unavailable');
      expect(logged).toBeGreaterThan(0);
      expect(logged).toBeLessThanOrEqual(2);
    },
  );
});
