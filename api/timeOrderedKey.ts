/**
 * A message's key: the milliseconds since 1970 in 12 hex digits, then 80 random bits in 20 more.
 * Keys made one after another sort next to each other, so the server files a commit's new keys
 * together at the end of its index; the random part keeps two devices' keys apart.
 */
export function timeOrderedKey(now: number, randomHex: string): string {
  if (!/^[0-9a-f]{20,}$/.test(randomHex)) throw new Error('a key needs 20 random hex digits');
  return Math.max(0, Math.floor(now)).toString(16).padStart(12, '0') + randomHex.slice(0, 20);
}
