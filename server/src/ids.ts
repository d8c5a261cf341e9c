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

/**
 * A random base62 id behind a letter prefix ("u", "c", "m"), so it never parses as a number
 * (the clients tell their own local ids, which are numbers, from the backend's by that).
 */
export function newId(prefix: string, length = 20): string {
  let id = prefix;
  while (id.length < prefix.length + length) {
    const byte = randomByte();
    // 248 = 4 * 62: dropping the rest keeps every character equally likely.
    if (byte < 248) id += alphabet[byte % 62];
  }
  return id;
}
