import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { chosenListView, type ListView, writeClientCopy } from './clientCopy';
import { exportWeb } from './exportWeb';
import { writeSkeletonApp } from './skeletonApp';

export type WebBuilds = {
  /** The list component the client ships with; the other one is the comparison. */
  chosen: ListView;
  client: Record<ListView, string>;
  skeleton: string;
};

let builds: Promise<WebBuilds> | undefined;

async function buildAll(repoRoot: string, log: (line: string) => void): Promise<WebBuilds> {
  const out = mkdtempSync(join(tmpdir(), 'bench-web-'));
  const chosen = chosenListView(repoRoot);
  const build = async (label: string, project: string) => {
    const started = performance.now();
    const dist = join(out, label);
    await exportWeb(project, dist);
    log(`built ${label} in ${((performance.now() - started) / 1000).toFixed(0)} s`);
    return dist;
  };
  // One after another: each export already uses every core.
  const skeleton = await build('skeleton', writeSkeletonApp(repoRoot));
  const flash = await build('client-flash', writeClientCopy(repoRoot, 'flash'));
  const flat = await build('client-flat', writeClientCopy(repoRoot, 'flat'));
  return { chosen, client: { flash, flat }, skeleton };
}

/** The web builds the browser benchmarks share, made once per run. */
export function webBuilds(repoRoot: string, log: (line: string) => void): Promise<WebBuilds> {
  builds ??= buildAll(repoRoot, log);
  return builds;
}
