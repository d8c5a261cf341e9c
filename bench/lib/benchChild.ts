// One benchmark in a process of its own: its throw, a stray rejection or an exit ends only it,
// and what it found goes back to the runner over the IPC channel.
// node --import tsx benchChild.ts <registry module> <bench name>
import { pathToFileURL } from 'node:url';

import type { BenchRegistry, ChildMessage } from './runner';

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

function tell(message: ChildMessage): Promise<void> {
  return new Promise((resolve) => {
    if (!process.send) return resolve();
    process.send(message, () => resolve());
  });
}

let reported = false;
async function fail(error: unknown): Promise<never> {
  if (!reported) {
    reported = true;
    await tell({ type: 'failed', error: describe(error) });
  }
  process.exit(1);
}

// The runner gone (killed with no chance to stop this group), nothing it started may run on.
process.on('disconnect', () => process.kill(-process.pid, 'SIGKILL'));

// Without these a rejection nobody awaited would end the process with only a line on stderr.
process.on('uncaughtException', (error) => void fail(error));
process.on('unhandledRejection', (reason) => void fail(reason));

async function main(): Promise<void> {
  const [registryPath, name] = process.argv.slice(2);
  const { benches } = (await import(pathToFileURL(registryPath).href)) as BenchRegistry;
  const bench = benches.find((candidate) => candidate.name === name);
  if (!bench) throw new Error(`no benchmark named ${name} in ${registryPath}`);
  const output = await bench.run((line) => console.log(`[${name}] ${line}`));
  reported = true;
  await tell({ type: 'done', output });
  // A bench that left a timer or a socket behind must not hold the run up.
  process.exit(0);
}

main().catch(fail);
