import { join } from 'node:path';

import { type Served, startServer } from '../lib/proc';
import type { Pair } from './protocol';

const script = join(__dirname, 'bareRelay.ts');

export async function startBareRelay(): Promise<Served> {
  return startServer(process.execPath, ['--import', 'tsx', script], { ...process.env });
}

/** Pairs of made-up users: the bare relay trusts whatever id a socket announces. */
export function barePairs(count: number): Pair[] {
  return Array.from({ length: count }, (_, index) => {
    const a = `bare-a-${index}`;
    const b = `bare-b-${index}`;
    return {
      chatId: `bare-chat-${index}`,
      a: { userId: a, auth: { userId: a } },
      b: { userId: b, auth: { userId: b } },
    };
  });
}
