// bench/results/latest.md: the run's provenance, one table in the columns of the current table
// of bench/RESULTS.md (so it pastes there as it is), the benches' notes and every failure whole.
import { availableParallelism, loadavg } from 'node:os';

import type { BenchResult } from './runner';
import { markdownTable, type Row } from './table';

export type RunFacts = {
  started: Date;
  /** The commit, and whether the checkout had changes on top of it. */
  commit: string;
  loadAtStart: number;
  seconds: number;
  /** Each bench's engines, for its rows that name none. */
  engines: ReadonlyMap<string, string | undefined>;
};

/** A failure's first line, for its row; the whole of it goes below the table. */
const firstLine = (error: string) => error.split('\n', 1)[0].slice(0, 200);
/** Enough of a stack or a server's last output to find the fault, not pages of it. */
const keptLines = 60;

export function benchReport(results: readonly BenchResult[], facts: RunFacts): string {
  const rows: Row[] = results.flatMap((result) => {
    const engines = facts.engines.get(result.name);
    if (result.error !== undefined) {
      const note = `FAILED: ${firstLine(result.error)}`;
      return [{ figure: result.name, engines, ours: '', baseline: '', note }];
    }
    return (result.output?.rows ?? []).map((row) => ({ engines, ...row }));
  });
  const failed = results.filter((result) => result.error !== undefined);
  const minute = facts.started.toISOString().slice(0, 16).replace('T', ' ');
  const lines = [
    `\`npm run bench\` from ${minute} UTC on ${facts.commit}: ${availableParallelism()} cores ` +
      `(nproc), Node ${process.version}, all traffic on 127.0.0.1; load average ` +
      `${facts.loadAtStart.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end; ` +
      `whole run ${facts.seconds.toFixed(0)} s ` +
      `(${results.map((result) => `${result.name} ${result.seconds.toFixed(0)} s`).join(', ')}).`,
    '',
    '<!-- prettier-ignore-start -->',
    markdownTable(rows),
    '<!-- prettier-ignore-end -->',
    '',
  ];
  if (failed.length > 0) {
    lines.push(`FAILED: ${failed.map((result) => result.name).join(', ')} (below).`, '');
  }
  // A bench's notes are lines of Markdown as it wrote them, blank lines and code blocks included.
  for (const result of results) {
    const notes = result.output?.notes ?? [];
    if (notes.length === 0) continue;
    lines.push(...notes);
    if (notes.at(-1) !== '') lines.push('');
  }
  for (const result of failed) {
    const error = (result.error as string).split('\n');
    const shown = error.slice(0, keptLines);
    if (error.length > keptLines) shown.push(`... ${error.length - keptLines} more lines`);
    lines.push(`## ${result.name} failed`, '', '```', ...shown, '```', '');
  }
  return lines.join('\n');
}
