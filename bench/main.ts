// npm run bench [-- --only=fanout,multinode,storage,feed,soak,web,lighthouse,list,conversation,decode,signup,crowd,presence,search]: runs the benchmarks one after another, each
// against its baseline in the same run, prints one table and writes it to bench/results/latest.md.
// Each benchmark bounds its own loops and time; everything listens on 127.0.0.1 only.
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { decodeBench } from './decode/decodeBench';
import { crowdBench } from './fanout/crowdBench';
import { fanoutBench } from './fanout/fanoutBench';
import { feedBench } from './feed/feedBench';
import { homeBench } from './home/homeBench';
import { repoRoot } from './lib/ourServer';
import { markdownTable, type Row } from './lib/table';
import { conversationBench } from './list/conversationBench';
import { listBench } from './list/listBench';
import { multinodeBench } from './multinode/multinodeBench';
import { presenceBench } from './presence/presenceBench';
import { searchBench } from './search/searchBench';
import { signupBench } from './signup/signupBench';
import { soakBench } from './soak/soakBench';
import { storageBench } from './storage/storageBench';
import { lighthouseBench } from './web/lighthouseBench';
import { webBench } from './web/webBench';

export type BenchOutput = { rows: Row[]; notes?: string[] };
type Bench = { name: string; run(log: (line: string) => void): Promise<BenchOutput> };

const benches: Bench[] = [
  { name: 'fanout', run: fanoutBench },
  { name: 'crowd', run: crowdBench },
  { name: 'presence', run: presenceBench },
  { name: 'multinode', run: multinodeBench },
  { name: 'storage', run: storageBench },
  { name: 'feed', run: feedBench },
  { name: 'soak', run: soakBench },
  { name: 'web', run: (log) => webBench(repoRoot, log) },
  { name: 'lighthouse', run: (log) => lighthouseBench(repoRoot, log) },
  { name: 'list', run: (log) => listBench(repoRoot, log) },
  { name: 'home', run: (log) => homeBench(repoRoot, log) },
  { name: 'conversation', run: conversationBench },
  { name: 'decode', run: decodeBench },
  { name: 'signup', run: signupBench },
  { name: 'search', run: searchBench },
];

function chosen(): Bench[] {
  const only = process.argv.find((arg) => arg.startsWith('--only='));
  if (!only) return benches;
  const names = only.slice('--only='.length).split(',');
  return benches.filter((bench) => names.includes(bench.name));
}

async function main(): Promise<void> {
  const started = performance.now();
  const rows: Row[] = [];
  const notes: string[] = [];
  let failed = false;
  for (const bench of chosen()) {
    const log = (line: string) => console.log(`[${bench.name}] ${line}`);
    const t0 = performance.now();
    log('starting');
    try {
      const output = await bench.run(log);
      rows.push(...output.rows);
      notes.push(...(output.notes ?? []));
    } catch (error) {
      failed = true;
      // One broken benchmark must not hide the figures of the others.
      console.error(`[${bench.name}] failed: ${error instanceof Error ? error.stack : error}`);
      rows.push({ figure: bench.name, ours: '', baseline: '', note: 'failed, see the output' });
    }
    log(`done in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  }
  const seconds = (performance.now() - started) / 1000;
  const report = [
    markdownTable(rows),
    '',
    ...notes,
    `Machine: ${availableParallelism()} cores (nproc), Node ${process.version}; ` +
      `all traffic on 127.0.0.1; whole run ${seconds.toFixed(0)} s.`,
    '',
  ].join('\n');
  console.log(`\n${report}`);
  const results = join(repoRoot, 'bench', 'results');
  mkdirSync(results, { recursive: true });
  writeFileSync(join(results, 'latest.md'), report);
  console.log(`written to bench/results/latest.md`);
  if (failed) process.exitCode = 1;
}

void main();
