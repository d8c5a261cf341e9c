import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { Pool } from 'undici';

import { directChat, register, type Session } from '../../testing/rest';
import { keyHeader, messageKey } from '../lib/clientKeys';
import { repoRoot, startOurServer } from '../lib/ourServer';
import { sleep } from '../lib/proc';
import { summarise } from '../lib/stats';
import type { Row } from '../lib/table';
import { treeResidentBytes } from './processTree';

// BENCH_DECODE_SECONDS=<n> makes each of the four sides longer.
const messagesPath = '/api/messages/';
const sideMs = Number(process.env.BENCH_DECODE_SECONDS ?? 15) * 1000;
const latencyAimMs = 500;
const otherUsers = 8;
const memoryAimMb = 1024;
const mb = (bytes: number) => bytes / (1024 * 1024);

/** The heaviest picture the limits let through: 8192 by 6144 pixels of lossless WebP, 2 KB. */
const heaviest = readFileSync(
  join(repoRoot, 'server', 'test', 'fixtures', 'one-colour-8192x6144.webp'),
);

type Upload = { body: Buffer; contentType: string };

function multipart(fileField: string, fields: Record<string, string>): Upload {
  const boundary = 'benchboundary';
  const head = Object.entries(fields)
    .map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    .join('');
  const body = Buffer.concat([
    Buffer.from(
      `${head}--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="p.webp"\r\n` +
        'Content-Type: image/webp\r\n\r\n',
    ),
    heaviest,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

type Tally = Record<string, number>;
const count = (tally: Tally, outcome: string) => {
  tally[outcome] = (tally[outcome] ?? 0) + 1;
};

type Lane = { path: string; upload: Upload; hangUpMs?: number; pool: Pool; busy: boolean };

/** One upload on its lane's connection; with `hangUpMs`, it hangs up that long after it began. */
async function send(lane: Lane, token: string, tally: Tally): Promise<void> {
  lane.busy = true;
  try {
    const answer = await lane.pool.request({
      method: 'POST',
      path: lane.path,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': lane.upload.contentType,
        // A picture message is keyed as the app keys it; a profile picture has no key there.
        ...(lane.path === messagesPath ? keyHeader(messageKey()) : {}),
      },
      body: lane.upload.body,
      signal: lane.hangUpMs === undefined ? undefined : AbortSignal.timeout(lane.hangUpMs),
    });
    const text = await answer.body.text();
    if (answer.statusCode >= 500) throw new Error(`${answer.statusCode} ${text}`);
    count(tally, `${lane.path} ${answer.statusCode}`);
  } catch (error) {
    const { name } = error as Error;
    if (name !== 'TimeoutError' && name !== 'AbortError') throw error;
    count(tally, `${lane.path} hung up`);
  } finally {
    lane.busy = false;
  }
}

/**
 * The uploader, as fast as the limits allow: a picture message every half second (the limit is
 * 120 a minute) and a profile picture as often, each on the next of its connections that is free
 * (four for messages, one more that hangs up 200 ms into each upload, one for profile pictures),
 * never waiting for an answer before the next.
 */
async function uploader(
  url: string,
  token: string,
  uploads: { chat: Upload; profile: Upload },
  until: () => boolean,
  tally: Tally,
): Promise<void> {
  const lane = (path: string, upload: Upload, hangUpMs?: number): Lane => ({
    path,
    upload,
    hangUpMs,
    pool: new Pool(url, { connections: 1 }),
    busy: false,
  });
  const lanes = [
    ...Array.from({ length: 4 }, () => lane(messagesPath, uploads.chat)),
    lane(messagesPath, uploads.chat, 200),
    lane('/api/users/uploadpic', uploads.profile),
  ];
  const sent: Promise<void>[] = [];
  try {
    for (let turn = 0; !until(); turn += 1) {
      for (const path of [messagesPath, '/api/users/uploadpic']) {
        const free = lanes.filter((l) => l.path === path && !l.busy);
        if (free.length > 0) sent.push(send(free[turn % free.length], token, tally));
      }
      await sleep(500);
    }
    await Promise.all(sent);
  } finally {
    await Promise.all(lanes.map((l) => l.pool.destroy()));
  }
}

/**
 * Another user, once a second (well inside the limit on posts): a login, then a message post,
 * each timed.
 */
async function timedUser(url: string, user: Session, chatId: string, until: () => boolean) {
  const pool = new Pool(url, { connections: 1 });
  const logins: number[] = [];
  const posts: number[] = [];
  const timed = async (into: number[], path: string, body: unknown, token?: string) => {
    const keyed = path === messagesPath ? keyHeader(messageKey()) : {};
    const t0 = performance.now();
    const answer = await pool.request({
      method: 'POST',
      path,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...keyed,
      },
      body: JSON.stringify(body),
    });
    const text = await answer.body.text();
    into.push(performance.now() - t0);
    if (answer.statusCode >= 300) throw new Error(`${path} answered ${answer.statusCode}: ${text}`);
    return JSON.parse(text) as { token?: string };
  };
  try {
    // Spread out, so that the users do not all arrive in the same instant.
    await sleep(Math.random() * 1000);
    for (let n = 0; !until(); n += 1) {
      const due = performance.now() + 1000;
      const { token } = await timed(logins, '/api/users/login', {
        email: user.email,
        password: 'secret-pw',
      });
      await timed(posts, messagesPath, { chatId, sender: user._id, text: `m${n}` }, token);
      await sleep(Math.max(0, due - performance.now()));
    }
  } finally {
    await pool.destroy();
  }
  return { logins, posts };
}

/**
 * One user sends the heaviest pictures the limits let through, as fast as the limits allow, from
 * six connections (four chat pictures, one profile pictures, one hanging up 200 ms into each
 * upload), with the limits per user at their defaults; meanwhile eight other users log in and
 * post once a second each, every request timed, and the resident memory of the server and its
 * decoders is sampled. Quiet sides (the others alone) and loaded ones alternate, twice each, on
 * one server.
 */
export async function decodeBench(log: (line: string) => void) {
  // Logins per address stay lifted: the timed user logs in far more often than a person does.
  const server = await startOurServer({
    env: { MESSAGE_RATE_LIMIT: '', PROFILE_PICTURE_RATE_LIMIT: '' },
  });
  try {
    const heavy = await register(server.url, 'Uploader');
    const others: { user: Session; chatId: string }[] = [];
    for (let n = 0; n < otherUsers; n += 1) {
      const user = await register(server.url, `Other${n}`);
      others.push({ user, chatId: await directChat(server.url, user, heavy) });
    }
    const chatId = others[0].chatId;
    const uploads = {
      chat: multipart('imageFile', { sender: heavy._id, chatId }),
      profile: multipart('image', {}),
    };

    const sides = {
      quiet: { logins: [] as number[], posts: [] as number[], peak: 0 },
      loaded: { logins: [] as number[], posts: [] as number[], peak: 0 },
    };
    const tally: Tally = {};
    for (const side of ['quiet', 'loaded', 'quiet', 'loaded'] as const) {
      const ends = performance.now() + sideMs;
      const until = () => performance.now() >= ends;
      let peak = treeResidentBytes(server.pid);
      const sampler = setInterval(() => {
        peak = Math.max(peak, treeResidentBytes(server.pid));
      }, 100);
      const attack =
        side === 'loaded' ? [uploader(server.url, heavy.token, uploads, until, tally)] : [];
      const [timedUsers] = await Promise.all([
        Promise.all(others.map((o) => timedUser(server.url, o.user, o.chatId, until))),
        ...attack,
      ]);
      const timed = {
        logins: timedUsers.flatMap((t) => t.logins),
        posts: timedUsers.flatMap((t) => t.posts),
      };
      clearInterval(sampler);
      const into = sides[side];
      into.logins.push(...timed.logins);
      into.posts.push(...timed.posts);
      into.peak = Math.max(into.peak, peak);
      log(
        `${side}: ${timed.logins.length} logins, p99 ${summarise(timed.logins).p99.toFixed(0)} ms; ` +
          `posts p99 ${summarise(timed.posts).p99.toFixed(0)} ms; peak ${mb(peak).toFixed(0)} MB`,
      );
      // The loaded side's last decode ends before the next quiet side is timed.
      await sleep(3000);
    }
    const outcomes = Object.entries(tally)
      .map(([outcome, n]) => `${n} ${outcome}`)
      .join(', ');
    const rows: Row[] = [
      {
        figure: `decode: others' login p99 while one user uploads the heaviest pictures (baseline: quiet)`,
        ours: summarise(sides.loaded.logins).p99,
        baseline: summarise(sides.quiet.logins).p99,
        unit: 'ms',
        aim: `< ${latencyAimMs} ms`,
        met: summarise(sides.loaded.logins).p99 < latencyAimMs,
      },
      {
        figure: `decode: others' message post p99, same (baseline: quiet)`,
        ours: summarise(sides.loaded.posts).p99,
        baseline: summarise(sides.quiet.posts).p99,
        unit: 'ms',
        aim: `< ${latencyAimMs} ms`,
        met: summarise(sides.loaded.posts).p99 < latencyAimMs,
      },
      {
        figure: `decode: server resident memory peak with its decoders (baseline: quiet)`,
        ours: mb(sides.loaded.peak),
        baseline: mb(sides.quiet.peak),
        unit: 'MB',
        aim: `< ${memoryAimMb} MB`,
        met: mb(sides.loaded.peak) < memoryAimMb,
      },
    ];
    return {
      rows,
      notes: [
        `Decode bench: four sides of ${sideMs / 1000} s (quiet, loaded, quiet, loaded); ` +
          `${sides.loaded.logins.length} logins timed loaded, ${sides.quiet.logins.length} quiet; ` +
          `the uploader's answers: ${outcomes}.`,
      ],
    };
  } finally {
    await server.stop();
  }
}
