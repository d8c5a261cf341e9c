import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { CDPSession } from '@playwright/test';

/** A CPU profile as Chromium's Profiler answers it. */
interface Profile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    hitCount?: number;
  }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Ends a recording: writes it and logs where its time went. */
export type StopProfile = (name: string, log: (line: string) => void) => Promise<void>;

/**
 * Starts recording the page's JavaScript when `dir` is given (a bench run with
 * CONVERSATION_PROFILE set); stopping writes `dir/<name>.cpuprofile`, for Chromium's DevTools,
 * and logs the functions that took the most time of their own.
 */
export async function startProfile(cdp: CDPSession, dir: string | undefined): Promise<StopProfile> {
  if (!dir) return async () => undefined;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async (name, log) => {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    writeFileSync(join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
    log(`${name}: ${topSelfTimes(profile, 15).join('; ')}`);
  };
}

/** The `count` functions with the most sampled time of their own, as "name url:line ms". */
function topSelfTimes(profile: Profile, count: number): string[] {
  const byNode = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  samples.forEach((id, i) => byNode.set(id, (byNode.get(id) ?? 0) + (deltas[i] ?? 0) / 1000));
  const byFunction = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const file = url.split('/').pop() ?? '';
    const key = `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}:${columnNumber + 1}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + (byNode.get(node.id) ?? 0));
  }
  return [...byFunction.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, ms]) => `${key} ${ms.toFixed(1)} ms`);
}
