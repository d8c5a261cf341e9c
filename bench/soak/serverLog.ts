import type { ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';

export type LogTally = {
  lines: number;
  warn: number;
  error: number;
  /** The first few distinct messages of warn and worse: the log's own `msg` text only. */
  samples: string[];
};

// pino's numeric levels: 40 warn, 50 error, 60 fatal.
const warnLevel = 40;
const errorLevel = 50;

/**
 * Counts a running server's log lines by level from both of its pipes, until `stop` is called.
 * The server logs JSON lines; any other line on stderr (a crash trace, a console.error) counts
 * as an error. Only a message's `msg` is kept, never the line, which may carry ids.
 */
export function tallyLog(child: ChildProcess): { tally: LogTally; stop(): void } {
  const tally: LogTally = { lines: 0, warn: 0, error: 0, samples: [] };
  const note = (text: string) => {
    if (tally.samples.length < 5 && !tally.samples.includes(text)) tally.samples.push(text);
  };
  const read = (line: string, fromStderr: boolean) => {
    if (line.trim() === '') return;
    tally.lines += 1;
    let level: number | undefined;
    let msg = '';
    try {
      const entry = JSON.parse(line) as { level?: unknown; msg?: unknown };
      if (typeof entry.level === 'number') level = entry.level;
      msg = typeof entry.msg === 'string' ? entry.msg : '';
    } catch {
      // Not one of the logger's lines.
    }
    if (level === undefined) {
      if (!fromStderr) return;
      tally.error += 1;
      note(`stderr: ${line.slice(0, 120)}`);
    } else if (level >= errorLevel) {
      tally.error += 1;
      note(`error: ${msg}`);
    } else if (level >= warnLevel) {
      tally.warn += 1;
      note(`warn: ${msg}`);
    }
  };
  const follow = (stream: Readable | null, fromStderr: boolean) => {
    if (!stream) return () => undefined;
    let carry = '';
    const onData = (chunk: Buffer) => {
      const lines = (carry + chunk.toString()).split('\n');
      carry = lines.pop() ?? '';
      for (const line of lines) read(line, fromStderr);
    };
    stream.on('data', onData);
    return () => {
      stream.off('data', onData);
      read(carry, fromStderr);
    };
  };
  let stops = [follow(child.stdout, false), follow(child.stderr, true)];
  const stop = () => {
    for (const end of stops) end();
    stops = [];
  };
  return { tally, stop };
}
