import { timeOrderedKey } from '../../api/timeOrderedKey';
import { newTimeOrderedId } from '../src/ids';

// Instants around the carries of base 62 and base 16, where a fixed-width encoding that got its
// digits or padding wrong would sort a later id before an earlier one.
const instants = [0, 1, 61, 62, 15, 16, 3843, 3844, 1_798_761_600_000, 1_798_761_600_001];

test.each([
  ['message ids', (at: number) => newTimeOrderedId('m', 20, at), /^m[0-9A-Za-z]{20}$/],
  ['message keys', (at: number) => timeOrderedKey(at, 'ab'.repeat(10)), /^[0-9a-f]{32}$/],
])('%s keep their shape and sort by the time they were made', (_, make, shape) => {
  const sorted = [...instants].sort((a, b) => a - b);
  const made = sorted.map(make);
  for (const id of made) expect(id).toMatch(shape);
  // Byte order, as both engines' indexes on these columns compare them.
  expect([...made].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(made);
});

test('ids of one instant differ', () => {
  const at = Date.now();
  expect(new Set(Array.from({ length: 1000 }, () => newTimeOrderedId('m', 20, at))).size).toBe(
    1000,
  );
});
