import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { repoRoot } from '../lib/ourServer';
import type { Pair } from '../lib/seedPairs';

const run = promisify(execFile);

export type EarlierBuild = { root: string; remove(): Promise<void> };

/**
 * A checkout of `commit` beside this one, sharing its node_modules, to run the server as it was
 * then against the server as it is now in one run.
 */
export async function earlierBuild(commit: string): Promise<EarlierBuild> {
  const root = mkdtempSync(join(tmpdir(), 'bench-earlier-'));
  rmSync(root, { recursive: true });
  await run('git', ['-C', repoRoot, 'worktree', 'add', '--detach', root, commit]);
  symlinkSync(join(repoRoot, 'node_modules'), join(root, 'node_modules'));
  return {
    root,
    async remove() {
      await run('git', ['-C', repoRoot, 'worktree', 'remove', '--force', root]);
    },
  };
}

/**
 * `seedPairs` of the checkout at `root`, so the rows and tokens are those its own server reads:
 * an earlier schema would refuse a database this checkout's storage wrote.
 */
export async function seedPairsWith(
  root: string,
  dataDir: string,
  count: number,
  label: string,
): Promise<Pair[]> {
  const module = join(root, 'bench', 'lib', 'seedPairs.ts');
  const script =
    `require(${JSON.stringify(module)})` +
    `.seedPairs(${JSON.stringify(dataDir)}, ${count}, ${JSON.stringify(label)})` +
    '.then((pairs) => process.stdout.write(JSON.stringify(pairs)));';
  const { stdout } = await run(process.execPath, ['--import', 'tsx', '--eval', script], {
    cwd: root,
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout) as Pair[];
}
