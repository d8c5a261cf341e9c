// npm run bench [-- --only=fanout,crowd,...] [-- --bench-minutes=20]: runs the benchmarks of
// bench/benches.ts one after another, each in a process of its own and against its baseline in
// the same run, prints one table and writes it to bench/results/latest.md. A bench that fails or
// outlasts its bound is reported as failed there; the others still run and the exit code is 1.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { benches } from './benches';
import { repoRoot } from './lib/ourServer';
import { benchReport } from './lib/report';
import { runBenches } from './lib/runner';

/** The longest whole bench took under 10 minutes on a busy machine; twice that means a hang. */
const defaultBoundMinutes = 20;

function flag(name: string): string | undefined {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  return given?.slice(name.length + 3);
}

function commit(): string {
  const git = (...args: string[]) =>
    execFileSync('git', args, { cwd: repoRoot, encoding: 'utf8' }).trim();
  try {
    const changed = git('status', '--porcelain', '--untracked-files=no') !== '';
    return `${git('rev-parse', '--short', 'HEAD')}${changed ? ' with uncommitted changes' : ''}`;
  } catch {
    return 'an unknown commit';
  }
}

async function main(): Promise<void> {
  const only = flag('only')?.split(',');
  const unknown = only?.filter((name) => !benches.some((bench) => bench.name === name)) ?? [];
  if (unknown.length > 0) throw new Error(`no benchmark named ${unknown.join(', ')}`);
  const minutes = Number(flag('bench-minutes') ?? defaultBoundMinutes);
  if (!(minutes > 0)) throw new Error('--bench-minutes takes a number of minutes above 0');

  const started = new Date();
  const t0 = performance.now();
  const loadAtStart = loadavg()[0];
  const results = await runBenches({
    registry: join(__dirname, 'benches.ts'),
    names: benches.map((bench) => bench.name).filter((name) => !only || only.includes(name)),
    boundMs: minutes * 60_000,
  });
  const report = benchReport(results, {
    started,
    commit: commit(),
    loadAtStart,
    seconds: (performance.now() - t0) / 1000,
    engines: new Map(benches.map((bench) => [bench.name, bench.engines])),
  });
  console.log(`\n${report}`);
  const folder = join(repoRoot, 'bench', 'results');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'latest.md'), report);
  console.log('written to bench/results/latest.md');
  if (results.some((result) => result.error !== undefined)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
