import { consoleLine } from './consoleLine';

// Plain lines on the platform log: no levels, no timestamps of our own.
// Callers must never pass a token, a password or a message text.
type Sink = (line: string) => void;

// A record that reaches the log (a session, a failure body) loses its secrets on the way.
const SECRET_FIELDS = new Set(['token', 'password']);

function withoutSecrets(key: string, value: unknown): unknown {
  return SECRET_FIELDS.has(key) ? undefined : value;
}

let sink: Sink = consoleLine;

function toLine(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value, withoutSecrets) ?? String(value);
  } catch {
    return String(value);
  }
}

export function log(...parts: unknown[]): void {
  sink(parts.map(toLine).join(' '));
}

/** Lets tests read the lines the app writes. Returns the previous sink. */
export function setLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}
