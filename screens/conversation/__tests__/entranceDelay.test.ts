/*
 * Checks the wait before a row enters: 550 ms per step, at most 1500, counted from a non-negative
 * numeric id, otherwise from its place.
 */
import { entranceDelay } from '../entranceDelay';

test.each([
  [0, 7, 0],
  [2, 7, 1100],
  ['2', 7, 1100],
  [1.5, 0, 825],
  [57, 0, 1500],
  ['6650d2f1c0a4', 0, 0],
  ['6650d2f1c0a4', 1, 550],
  ['6650d2f1c0a4', 300, 1500],
  [-1, 2, 1100],
  [undefined, 1, 550],
])('a row with id %p at place %p waits %p ms', (id, position, delay) => {
  expect(entranceDelay(id, position)).toBe(delay);
});
