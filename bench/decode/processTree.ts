import { readFileSync } from 'node:fs';

import { residentBytes } from '../lib/proc';

/** The pids of a process's children, read from /proc (Linux). */
function children(pid: number): number[] {
  try {
    const listed = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return listed ? listed.split(/\s+/).map(Number) : [];
  } catch {
    return [];
  }
}

/**
 * Resident memory of a process and all its descendants together (a server and the processes it
 * decodes pictures in); a process that ends while it is read counts for nothing.
 */
export function treeResidentBytes(pid: number): number {
  let total = 0;
  const pending = [pid];
  while (pending.length > 0) {
    const next = pending.pop() as number;
    try {
      const bytes = residentBytes(next);
      if (Number.isFinite(bytes)) total += bytes;
    } catch {
      continue;
    }
    pending.push(...children(next));
  }
  return total;
}
