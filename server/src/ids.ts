import { randomFillSync } from 'node:crypto';

const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

// Random bytes drawn a page at a time: asking the generator for 20 bytes per id costs more than
// the id itself.
const pool = Buffer.alloc(4096);
let next = pool.length;

function randomByte(): number {
  if (next === pool.length) {
    randomFillSync(pool);
    next = 0;
  }
  return pool[next++];
}

function randomChars(count: number): string {
  let chars = '';
  while (chars.length < count) {
    const byte = randomByte();
    // 248 = 4 * 62: dropping the rest keeps every character equally likely.
    if (byte < 248) chars += alphabet[byte % 62];
  }
  return chars;
}

/**
 * A random base62 id behind a letter prefix ("u", "c", "m"), so it never parses as a number
 * (the clients tell their own local ids, which are numbers, from the backend's by that).
 */
export function newId(prefix: string, length = 20): string {
  return prefix + randomChars(length);
}

// 62^8 milliseconds outlast the year 8000.
const timeChars = 8;

/**
 * An id like `newId`'s whose first characters are the time it was made, so that ids made one
 * after another sort next to each other: a commit of many rows then adds to the end of the
 * index on them instead of touching one page of it per row. The rest (71 bits) stays random,
 * so the id is no easier to guess.
 */
export function newTimeOrderedId(prefix: string, length = 20, now = Date.now()): string {
  let time = '';
  for (
    let rest = Math.max(0, Math.floor(now));
    time.length < timeChars;
    rest = Math.floor(rest / 62)
  ) {
    time = alphabet[rest % 62] + time;
  }
  return prefix + time + randomChars(length - timeChars);
}
