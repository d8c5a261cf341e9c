import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { io, type Socket } from 'socket.io-client';

import { LoadClients } from '../fanout/loadClients';
import { startOurServer } from '../lib/ourServer';
import { sleep } from '../lib/proc';
import { type Peer, seedPairs } from '../lib/seedPairs';
import type { Row } from '../lib/table';

const sizes = [1000, 5000, 10_000];
/** Comings and goings of one user per size, each heard by every watcher before the next. */
const changes = 6;
/** Bytes per change per watcher may differ this much between the sizes and still count as flat. */
const flatAim = 1.1;
const clientProcesses = Math.max(2, Math.min(6, Math.floor((availableParallelism() - 2) / 2)));

type Change = { online: string[]; offline: string[] };

/** A socket of `peer` that keeps what it was told about presence. */
function open(url: string, peer: Peer) {
  const socket: Socket = io(url, {
    auth: peer.auth,
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  const told: { list?: string; changes: Change[]; wake?: () => void } = { changes: [] };
  socket.on('getOnlineUser', (ids: string[]) => {
    told.list = JSON.stringify(ids);
  });
  socket.on('presenceChanged', (change: Change) => {
    told.changes.push(change);
    told.wake?.();
  });
  const connected = new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return { socket, told, connected };
}

/**
 * Bytes the server sends its sockets for one user coming or going, at each number of connected
 * sockets: counted where the sockets hear them, for a user whose every change each of them
 * watches (everyone may see everyone). Beside it, what one whole online list costs each socket,
 * which every change used to send.
 */
export async function presenceBench(
  log: (line: string) => void,
): Promise<{ rows: Row[]; notes: string[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-presence-'));
  const pairs = await seedPairs(dataDir, Math.max(...sizes) / 2 + 1, 'presence');
  const [mover, watcher] = [pairs[pairs.length - 1].a, pairs[pairs.length - 1].b];
  const server = await startOurServer({ dataDir });
  const rows: Row[] = [];
  const perWatcher: number[] = [];
  try {
    for (const size of sizes) {
      const clients = new LoadClients(clientProcesses);
      try {
        const shares = clients.split(pairs.slice(0, size / 2));
        const connected = await clients.connectAll(server.url, shares);
        const sockets = connected.reduce((sum, report) => sum + report.sockets, 0);
        const eye = open(server.url, watcher);
        await eye.connected;
        // The connections' own announcements are out before counting starts.
        await sleep(1500);
        await clients.all(
          shares.map(() => ({ kind: 'count', counting: true })),
          'counted',
          10_000,
        );
        let list = 0;
        for (let i = 0; i < changes / 2; i += 1) {
          for (const online of [true, false]) {
            const heard = new Promise<void>((resolve) => {
              eye.told.wake = () => {
                const last = eye.told.changes.at(-1);
                if ((online ? last?.online : last?.offline)?.includes(mover.userId)) resolve();
              };
            });
            if (online) {
              const moving = open(server.url, mover);
              await moving.connected;
              await heard;
              list = Buffer.byteLength(moving.told.list ?? '');
              moving.socket.disconnect();
            } else await heard;
          }
        }
        await sleep(300);
        const counted = await clients.all(
          shares.map(() => ({ kind: 'count', counting: false })),
          'counted',
          10_000,
        );
        const bytes = counted.reduce((sum, report) => sum + report.bytes, 0);
        const packets = counted.reduce((sum, report) => sum + report.packets, 0);
        const perChange = bytes / changes;
        perWatcher.push(perChange / sockets);
        log(
          `${sockets} sockets: ${packets} packets, ${bytes} bytes for ${changes} changes; a whole ` +
            `list ${list} bytes`,
        );
        rows.push({
          figure: `presence: bytes sent per change of one user, ${sockets.toLocaleString('en-US')} sockets watching (ours: per watcher; baseline: a whole list per watcher)`,
          ours: `${perChange.toFixed(0)} (${(perChange / sockets).toFixed(1)})`,
          baseline: `${(list * sockets).toFixed(0)} (${list})`,
          ratio: (perChange / (list * sockets)).toFixed(4),
        });
        eye.socket.disconnect();
      } finally {
        await clients.close();
        await sleep(1000);
      }
    }
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const flat = Math.max(...perWatcher) / Math.min(...perWatcher);
  rows.push({
    figure: `presence: bytes per change per watcher, largest over smallest of ${sizes.join(' / ')} sockets`,
    ours: flat.toFixed(2),
    baseline: '-',
    aim: `<= ${flatAim} (flat per watcher)`,
    met: flat <= flatAim,
  });
  return {
    rows,
    notes: [
      `Presence: a user comes and goes ${changes / 2} times among ${sizes.join(', ')} connected ` +
        `sockets (SQLite FULL, one node); every socket watches that user, since everyone may see ` +
        `everyone. Bytes are counted as the sockets hear them (engine.io packets, without ` +
        `WebSocket framing). Aim, bytes per change flat per watcher: ` +
        `${flat <= flatAim ? 'met' : 'NOT met'} (largest over smallest per watcher ${flat.toFixed(2)}). ` +
        `The baseline is what one whole online list costs a watcher at that size, which every ` +
        `change used to send.`,
      '',
    ],
  };
}
