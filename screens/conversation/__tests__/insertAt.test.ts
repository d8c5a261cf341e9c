/*
 * Checks inserting an emoji at a selection, and where the caret lands afterwards.
 */
import { insertAt } from '../insertAt';

// The caret counts UTF-16 units and the emoji takes two, so a cursor at 1 ends at 1 + 2 = 3.
// Reversed ends are put in order, and a position past the text is held to its length.
test.each([
  ['at the cursor', 'ab', { start: 1, end: 1 }, { text: 'a😀b', caret: 3 }],
  ['over a selection', 'hello world', { start: 6, end: 11 }, { text: 'hello 😀', caret: 8 }],
  ['over a selection made backwards', 'abcd', { start: 3, end: 1 }, { text: 'a😀d', caret: 3 }],
  ['at the end without a cursor yet', 'hi', undefined, { text: 'hi😀', caret: 4 }],
  ['into an empty box', '', { start: 0, end: 0 }, { text: '😀', caret: 2 }],
  ['with a cursor past the text', 'ab', { start: 9, end: 9 }, { text: 'ab😀', caret: 4 }],
])('%s', (_, text, selection, result) => {
  expect(insertAt(text, selection, '😀')).toEqual(result);
});
