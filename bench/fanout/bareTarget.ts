/*
 * Runs the baseline store as a separate process over a temporary data folder, and makes up the
 * user pairs for it. The folder is removed once the server stops or fails to start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Served, startServer } from '../lib/proc';
import type { Pair } from './protocol';

const script = join(__dirname, 'bareStore.ts');

export async function startBareStore(): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-bare-'));
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  try {
    const served = await startServer(process.execPath, ['--import', 'tsx', script, dataDir], {
      ...process.env,
    });
    // Removal waits for the stop to settle, so the folder isn't deleted under a running database,
    // and happens even if stopping fails.
    return { ...served, stop: () => served.stop().finally(removeData) };
  } catch (error) {
    removeData();
    throw error;
  }
}

/** Pairs of made-up users: the bare store trusts whatever user and chat a socket announces. */
export function barePairs(count: number): Pair[] {
  return Array.from({ length: count }, (_, index) => {
    const chatId = `bare-chat-${index}`;
    const a = `bare-a-${index}`;
    const b = `bare-b-${index}`;
    // Both sockets announce the same chatId, which is how the store finds b when a sends.
    return {
      chatId,
      a: { userId: a, auth: { userId: a, chatId } },
      b: { userId: b, auth: { userId: b, chatId } },
    };
  });
}
