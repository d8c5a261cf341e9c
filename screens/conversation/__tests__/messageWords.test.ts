/*
 * Checks three small rules on plain values: the wording of who reacted, the short text of a quote,
 * and when a message may be edited. Names come from a lookup that can miss, and the edit check is
 * given the current moment, so its window is measured without the real clock.
 */
import { canEdit } from '../editWindow';
import { quoteText } from '../quoteText';
import { reactionLabel } from '../reactionLabel';

const names: Record<string, string> = { mira: 'Mira Kovan', tobin: 'Tobin Ash', lena: 'Lena Ruiz' };
const nameOf = (id: string) => names[id];

// The others keep their given order while the reader moves to the end. An id the lookup does not
// know, such as gone, becomes "someone".
test.each([
  { users: ['mira'], label: '👍 by Mira Kovan' },
  { users: ['me'], label: '👍 by you' },
  // The reader comes last whenever they reacted, as a sentence says it.
  { users: ['me', 'mira'], label: '👍 by Mira Kovan and you' },
  { users: ['tobin', 'me', 'mira'], label: '👍 by Tobin Ash, Mira Kovan and you' },
  { users: ['tobin', 'mira', 'lena'], label: '👍 by Tobin Ash, Mira Kovan and Lena Ruiz' },
  { users: ['gone', 'mira'], label: '👍 by someone and Mira Kovan' },
])('reaction by $users reads "$label"', ({ users, label }) => {
  expect(reactionLabel('👍', users, 'me', nameOf)).toBe(label);
});

// Runs of white space shrink to one space. A text of 130 characters is cut to 120 and the ellipsis
// follows, 121 in all.
test.each([
  { quoted: { text: 'hello\n  there', imageUrl: undefined }, shown: 'hello there' },
  { quoted: { imageUrl: 'p.png' }, shown: 'Photo' },
  { quoted: { text: 'gone', deleted: true }, shown: 'This message was deleted' },
  { quoted: { text: 'x'.repeat(130) }, shown: `${'x'.repeat(120)}…` },
])('a quote of $quoted shows "$shown"', ({ quoted, shown }) => {
  expect(quoteText(quoted)).toBe(shown);
});

const now = Date.parse('2027-01-03T12:00:00Z');
const hoursAgo = (hours: number) => new Date(now - hours * 3_600_000).toISOString();
const own = { _id: 'm1', sender: 'me', text: 'hi', at: hoursAgo(1) };

// The limit itself is outside the window: 47.9 hours is editable, exactly 48 is not. Each refused
// row changes one property of own, so a failure points at one condition. The numeric id 12.5 marks
// a message that is not stored yet.
test.each([
  { why: 'own text within the window', message: own, editable: true },
  { why: 'just inside 48 hours', message: { ...own, at: hoursAgo(47.9) }, editable: true },
  { why: 'past 48 hours', message: { ...own, at: hoursAgo(48) }, editable: false },
  { why: "someone else's", message: { ...own, sender: 'mira' }, editable: false },
  { why: 'a picture', message: { ...own, imageUrl: 'p.png' }, editable: false },
  { why: 'deleted', message: { ...own, deleted: true as const }, editable: false },
  { why: 'not stored yet', message: { ...own, _id: 12.5 }, editable: false },
  { why: 'without an instant', message: { ...own, at: undefined }, editable: false },
])('edit offered for $why: $editable', ({ message, editable }) => {
  expect(canEdit(message, 'me', now)).toBe(editable);
});
