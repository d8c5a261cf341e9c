import { entranceDelay, rowEntrance } from '../entranceDelay';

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

test('a row comes in the first time it appears in its list, and never again', () => {
  expect(rowEntrance('chats', 'c1', 0)).toBeDefined();
  // Redrawn, re-sorted or drawn again after a reload of the list.
  expect(rowEntrance('chats', 'c1', 3)).toBeUndefined();
  expect(rowEntrance('people', 'c1', 0)).toBeDefined();
  expect(rowEntrance('chats', 'c2', 1)).toBeDefined();
  // Past the list's first draw a row shows at once, and does not come in on a later draw either.
  expect(rowEntrance('chats', 'c3', 0, false)).toBeUndefined();
  expect(rowEntrance('chats', 'c3', 0, true)).toBeUndefined();
});
