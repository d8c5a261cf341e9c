/*
 * Tests the bench runner against benches that throw, reject, die or hang, with a sound one behind
 * them to show that the run goes on. The first two tests call `runBenches` in this process through
 * `run`; the last starts it in a child process, which can then be killed. The process checks read
 * `/proc`, so they depend on Linux.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { benchReport } from '../lib/report';
import { type BenchResult, runBenches } from '../lib/runner';

const registry = join(__dirname, 'brokenBenches.ts');

/** Whether `pid` is still a live process (a zombie waiting for its parent counts as gone). */
function alive(pid: number): boolean {
  try {
    // The process name stands in brackets and may itself hold spaces or brackets, so the last ")"
    // is the one to search for; the state letter follows one space later. In "42 (sleep) S 1" the
    // bracket is at 9 and the state, "S", at 11.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.charAt(stat.lastIndexOf(')') + 2) !== 'Z';
  } catch {
    // The entry goes away with the process, so a failed read counts as gone.
    return false;
  }
}

/**
 * Runs the named benches and keeps the runner's own log lines apart from the echoed text of the
 * benches, which arrives in pieces and is joined.
 */
async function run(names: string[], boundMs: number) {
  const lines: string[] = [];
  let output = '';
  const results = await runBenches({
    registry,
    names,
    boundMs,
    graceMs: 1000,
    log: (line) => lines.push(line),
    echo: (text) => {
      output += text;
    },
  });
  return { results, lines, output };
}

const byName = (results: BenchResult[]) => new Map(results.map((result) => [result.name, result]));

describe('the bench runner', () => {
  it('reports each failing bench with its error and still runs the ones after it', async () => {
    // "fine" comes last, so its result shows that none of the three failures ended the run.
    const { results, lines, output } = await run(['throws', 'rejects', 'dies', 'fine'], 120_000);
    expect(results.map((result) => result.name)).toEqual(['throws', 'rejects', 'dies', 'fine']);
    const found = byName(results);
    // The second line must be a stack frame: the message alone is not enough.
    expect(found.get('throws')?.error).toMatch(/Error: thrown on purpose\n\s+at /);
    expect(found.get('rejects')?.error).toContain('rejected on purpose');
    expect(found.get('dies')?.error).toMatch(
      /ended \(SIGKILL\) without a result:\ndying on purpose/,
    );
    expect(found.get('fine')?.error).toBeUndefined();
    expect(found.get('fine')?.output?.rows).toMatchObject([{ ours: 200 }]);
    // `toContainEqual` is needed here, as `toContain` compares by identity and would not apply the
    // matcher.
    expect(lines).toContainEqual(
      expect.stringMatching(/^\[throws\] failed: Error: thrown on purpose/),
    );
    expect(output).toContain('[fine] measuring');

    // Only "fine" has an entry in `engines`, so the row of "throws" shows "-" in that column.
    const report = benchReport(results, {
      started: new Date('2027-01-01T23:55:00Z'),
      commit: 'abc1234',
      loadAtStart: 1,
      seconds: 10,
      engines: new Map([['fine', 'SQLite FULL']]),
    });
    expect(report).toContain('| figure | engines | ours | baseline | ratio | aim | met |');
    // The ratio is ours over baseline: 200 / 100 = 2.00.
    expect(report).toContain('| a rate | SQLite FULL | 200 | 100 | 2.00 | >= 1.5x | yes |');
    expect(report).toContain('| throws | - | FAILED: Error: thrown on purpose | - | - | - | - |');
    expect(report).toContain('FAILED: throws, rejects, dies (below).');
    expect(report).toMatch(/## dies failed\n\n```\nits process ended \(SIGKILL\)/);
    expect(report).toContain('The fine bench measured a rate:\n\n```\none\ntwo\n```\n\n');
  });

  it('stops a bench that outlasts its bound, with the processes it started', async () => {
    // The 3000 ms bound is what the error below reports as "3 s".
    const { results, output } = await run(['hangs', 'fine'], 3000);
    const [hung, fine] = results;
    expect(hung.error).toMatch(/^no result within 3 s; stopped/);
    expect(fine.output?.rows).toHaveLength(1);
    const server = Number(/\[hangs\] server (\d+)/.exec(output)?.[1]);
    // If no pid was echoed, `server` is NaN and this fails; otherwise `alive(NaN)` would be false
    // and the next check would pass without testing anything.
    expect(server).toBeGreaterThan(0);
    // Checked once, without waiting: the server has to be gone by the time `runBenches` resolves.
    expect(alive(server)).toBe(false);
  });

  it('leaves nothing running when the runner itself is killed', async () => {
    // The relative path resolves from the `cwd` given below, two folders up; `JSON.stringify`
    // turns the registry path into a quoted literal with its special characters escaped.
    const script =
      `require('./bench/lib/runner').runBenches({ registry: ${JSON.stringify(registry)}, ` +
      `names: ['hangs'], boundMs: 600000 })`;
    const runner = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: join(__dirname, '..', '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    const server = await new Promise<number>((resolve, reject) => {
      runner.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const found = /\[hangs\] server (\d+)/.exec(output);
        if (found) resolve(Number(found[1]));
      });
      // Fails at once with the output so far if the runner ends early. After the pid is found this
      // rejection has no effect, so the kill below does not trigger it.
      runner.once('exit', () => reject(new Error(`the runner ended first:\n${output}`)));
    });
    // SIGKILL cannot be caught, so no handler in the runner gets to clean up; the bench and its
    // server must end by other means.
    runner.kill('SIGKILL');
    // That ending comes some time after the kill, so it is polled for; a server that stays alive
    // fails the test by its timeout.
    while (alive(server)) await new Promise((wake) => setTimeout(wake, 20));
    expect(alive(server)).toBe(false);
  });
});
