import type { MessageRecord } from '../../../api/types';
import type { OutboxEntry } from '../../../state/sending/outboxSlice';
import { SENDING } from '../../../state/sending/sendState';
import { arrivedSince, messageRows, newestStoredKey, newMessagesText } from '../messageRows';

const where = { locale: 'en-GB', timeZone: 'Europe/Berlin' };
// Monday 4 January 2027, noon in Berlin.
const now = Date.parse('2027-01-04T11:00:00Z');
const message = (id: string, at: string | undefined, sender = 'pia'): MessageRecord => ({
  _id: id,
  text: id,
  sender,
  ...(at !== undefined && { at }),
});

test('a day label between the days, the first over the list, the unread mark on its message', () => {
  const stored = [
    message('a', '2026-12-20T10:00:00Z'),
    message('b', '2026-12-20T22:59:00Z'),
    // Midnight in Berlin: a new day, though the same one in UTC.
    message('c', '2026-12-20T23:00:00Z'),
    message('d', undefined),
    message('e', '2027-01-03T09:00:00Z'),
    message('f', '2027-01-04T08:00:00Z'),
  ];
  // Sent from this device: its own instant counts, not the one stored later.
  const waiting: OutboxEntry[] = [
    {
      key: 'k1',
      message: { _id: 0.5, text: 'w', sender: 'me', at: '2027-01-04T10:59:00Z' },
      state: SENDING,
    },
  ];
  const { rows, firstDay } = messageRows(stored, waiting, 'e', now, where);
  expect(firstDay).toBe('20 December 2026');
  expect(rows.map((row) => [row.key, row.dayAfter ?? '', !!row.unread])).toEqual([
    ['s:a', '', false],
    ['s:b', '21 December 2026', false],
    ['s:c', '', false],
    ['s:d', 'Yesterday', false],
    ['s:e', 'Today', true],
    ['s:f', '', false],
    ['w:k1', '', false],
  ]);
  // An older page in front changes none of the rows there were.
  const older = [message('z', '2026-12-19T10:00:00Z'), message('y', '2026-12-20T09:00:00Z')];
  const withOlder = messageRows([...older, ...stored], waiting, 'e', now, where);
  expect(withOlder.rows.slice(2)).toEqual(rows);
  expect(withOlder.rows.slice(2).every((row, i) => row === rows[i])).toBe(true);
  expect(withOlder.firstDay).toBe('19 December 2026');
  // Built again from the same records, every row is the same object, so none is drawn again;
  // a row whose mark changes is a new one.
  const again = messageRows(stored, waiting, null, now, where).rows;
  expect(again.filter((row, i) => row !== rows[i]).map((row) => row.key)).toEqual(['s:e']);
});

test.each([
  // since, the senders of the messages after b, count
  ['s:b', ['pia'], 1],
  ['s:b', ['pia', 'me', 'pia', 'pia'], 3],
  ['s:b', [], 0],
  [null, ['pia'], 0],
  // The mark is gone (the list was loaded anew): nothing is counted.
  ['s:gone', ['pia'], 0],
])('new messages after %s, then %j: %i', (since, after, count) => {
  const stored = [message('a', undefined), message('b', undefined)].concat(
    after.map((sender, i) => message(`n${i}`, undefined, sender)),
  );
  expect(arrivedSince(stored, since, 'me')).toBe(count);
});

test('the mark to count from is the newest stored row, never one still sending', () => {
  const waiting: OutboxEntry[] = [
    { key: 'k', message: { _id: 0.1, text: 'w', sender: 'me' }, state: SENDING },
  ];
  const rowsOf = (stored: MessageRecord[]) => messageRows(stored, waiting, null, now).rows;
  expect(newestStoredKey(rowsOf([message('a', undefined)]))).toBe('s:a');
  expect(newestStoredKey(rowsOf([]))).toBeNull();
});

test.each([
  [1, '1 new message'],
  [3, '3 new messages'],
])('%i: "%s"', (count, text) => {
  expect(newMessagesText(count)).toBe(text);
});
