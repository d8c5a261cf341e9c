/*
 * Checks the texts of a chat row: the preview line, the unread badge and the label that is read
 * out. The three are tested apart, on plain values with no rendering; the label takes a finished
 * preview as its input.
 */
import { chatPreview, chatRowLabel, unreadBadge } from '../chatRowLabel';

describe('the line under the name', () => {
  // A deletion wins over both the text and the "You: " prefix. Text that is not a string gives an
  // empty line.
  test.each([
    ['no message yet', undefined, ''],
    ['a text from the partner', { text: 'See you at 5', sender: 'p1' }, 'See you at 5'],
    ['an own text', { text: 'On my way', sender: 'me' }, 'You: On my way'],
    ['lines and runs of spaces', { text: ' one\n\ntwo   three ', sender: 'p1' }, 'one two three'],
    ['a picture', { imageUrl: 'x.jpg', sender: 'p1' }, 'Photo'],
    ['an own picture', { imageUrl: 'x.jpg', sender: 'me' }, 'You: Photo'],
    [
      'a deleted message',
      { text: 'gone', sender: 'p1', deleted: true },
      'This message was deleted',
    ],
    ['an own deleted one', { sender: 'me', deleted: true }, 'This message was deleted'],
    ['a text that is not text', { text: 7 as unknown as string, sender: 'p1' }, ''],
  ])('%s', (_, latest, expected) => {
    expect(chatPreview(latest, 'me')).toBe(expected);
  });
});

// Zero and a missing count both give undefined, not "0"; 120 comes back in full, without a cap.
test.each([
  [undefined, undefined],
  [0, undefined],
  [1, '1'],
  [120, '120'],
])('%p unread shows the badge %p', (count, badge) => {
  expect(unreadBadge(count)).toBe(badge);
});

// Empty parts drop out together with their commas. A missing online differs from false: false is
// read as Offline, missing adds nothing.
test.each([
  [{ name: 'Lena', count: 0 }, 'Lena'],
  [{ name: undefined, count: undefined }, 'Chat'],
  [
    { name: 'Lena', count: 2, time: '05:29', preview: 'You: see you', online: true },
    'Lena, 2 unread, last message 05:29, You: see you, Online',
  ],
  [
    { name: 'Lena', count: 0, time: '05:29', preview: 'Photo', online: false },
    'Lena, last message 05:29, Photo, Offline',
  ],
  // A group shows no presence, and a chat with no message no time.
  [{ name: 'Hikers', count: 0, time: undefined, preview: '' }, 'Hikers'],
])('the row %j is read as %p', (texts, label) => {
  expect(chatRowLabel(texts)).toBe(label);
});
