// Benches that fail in each way a real one can, for the runner's test.
import { spawn } from 'node:child_process';

import type { Bench } from '../lib/runner';

const never = () => new Promise<never>(() => undefined);

export const benches: Bench[] = [
  {
    name: 'fine',
    engines: 'SQLite FULL',
    run: async (log) => {
      log('measuring');
      return {
        rows: [{ figure: 'a rate', ours: 200, baseline: 100, aim: '>= 1.5x', met: true }],
        notes: ['The fine bench measured a rate:', '', '```', 'one', 'two', '```'],
      };
    },
  },
  {
    name: 'throws',
    run: async () => {
      throw new Error('thrown on purpose');
    },
  },
  {
    name: 'rejects',
    run: () => {
      void Promise.reject(new Error('rejected on purpose'));
      return never();
    },
  },
  {
    name: 'dies',
    run: () => {
      console.error('dying on purpose');
      process.kill(process.pid, 'SIGKILL');
      return never();
    },
  },
  {
    name: 'hangs',
    run: (log) => {
      // What a hung bench leaves: a server of its own that the runner has to stop as well.
      const server = spawn('sleep', ['600'], { stdio: 'ignore' });
      log(`server ${server.pid}`);
      setInterval(() => undefined, 1000);
      return never();
    },
  },
];
