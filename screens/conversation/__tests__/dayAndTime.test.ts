/*
 * Checks how instants are worded for a reader: time of day, day label, chat row time and last
 * seen. The current moment, locale and zone are passed in, so these results do not hang on the
 * machine's clock or settings. The calendar day in the reader's zone, not the hours elapsed,
 * decides the wording.
 */
import {
  chatRowTime,
  dayLabel,
  dayNumber,
  lastSeenText,
  recordTime,
  timeOfDayAt,
} from '../dayAndTime';

const tokyo = { locale: 'en-GB', timeZone: 'Asia/Tokyo' };
const newYork = { locale: 'en-US', timeZone: 'America/New_York' };
const at = (iso: string) => Date.parse(iso);

// Friday 1 January 2027, 23:30 in Tokyo (14:30 UTC).
const now = at('2027-01-01T14:30:00Z');

test.each([
  ['2027-01-01T14:19:00Z', tokyo, '23:19'],
  ['2027-01-01T14:19:00Z', newYork, '09:19 AM'],
  ['2027-01-01T14:19:00Z', { locale: 'de-DE', timeZone: 'UTC' }, '14:19'],
  // Summer time: New York is four hours behind UTC, not five.
  ['2026-07-01T14:19:00Z', newYork, '10:19 AM'],
])('%s in %o reads %s', (instant, where, text) => {
  expect(timeOfDayAt(at(instant), where)).toBe(text);
});

// Six days back, 26 December, still gets a weekday name. Seven days back is a Friday again, the
// same name as today, so the full date takes over, with its year because that differs from the
// current one.
test.each([
  ['2027-01-01T14:19:00Z', 'Today'],
  // Midnight in Tokyo is 15:00 the day before in UTC.
  ['2026-12-31T15:00:00Z', 'Today'],
  ['2026-12-31T14:59:59Z', 'Yesterday'],
  ['2026-12-30T15:00:00Z', 'Yesterday'],
  ['2026-12-29T12:00:00Z', 'Tuesday'],
  ['2026-12-26T12:00:00Z', 'Saturday'],
  ['2026-12-25T12:00:00Z', '25 December 2026'],
  ['2025-03-03T12:00:00Z', '3 March 2025'],
])('in Tokyo on Friday 1 January, a message of %s is under "%s"', (instant, label) => {
  expect(dayLabel(at(instant), now, tokyo)).toBe(label);
});

test('a date within this year leaves the year out, in the reader’s locale', () => {
  const july = at('2027-07-20T12:00:00Z');
  expect(dayLabel(at('2027-03-03T12:00:00Z'), july, tokyo)).toBe('3 March');
  expect(dayLabel(at('2027-03-03T12:00:00Z'), july, newYork)).toBe('March 3');
  expect(dayLabel(at('2027-03-03T12:00:00Z'), july, { locale: 'de-DE', timeZone: 'UTC' })).toBe(
    '3. März',
  );
});

test('the calendar day follows the zone across a change of summer time', () => {
  // The night New York moved its clocks back: both instants fall on 1 November 2026 there.
  const early = at('2026-11-01T04:30:00Z');
  // In New York the two are 00:30 in summer time and 23:30 in standard time, 24 hours apart on one
  // date; in Tokyo both are 13:30, on two dates.
  const late = at('2026-11-02T04:30:00Z');
  expect(dayNumber(late, newYork) - dayNumber(early, newYork)).toBe(0);
  expect(dayNumber(late, tokyo) - dayNumber(early, tokyo)).toBe(1);
});

// Last seen adds the clock time to a day name, 10:00 UTC being 19:00 in Tokyo, but leaves today's
// time and a full date as they are.
test.each([
  ['2027-01-01T14:19:00Z', '23:19', '23:19'],
  ['2026-12-31T10:00:00Z', 'Yesterday', 'Yesterday 19:00'],
  ['2026-12-28T10:00:00Z', 'Mon', 'Mon 19:00'],
  ['2026-12-01T10:00:00Z', '01/12/2026', '01/12/2026'],
])('chat row and last seen of %s: %s, %s', (instant, row, seen) => {
  expect(chatRowTime(at(instant), now, tokyo)).toBe(row);
  expect(lastSeenText(at(instant), now, tokyo)).toBe(seen);
});

// The stored instant wins and is turned into the reader's zone, so 14:19 UTC reads 23:19. The text
// is the fallback when the instant is missing or cannot be parsed.
test.each([
  ['2027-01-01T14:19:00.123Z', '14:19', '23:19'],
  [undefined, '14:19', '14:19'],
  ['not a date', '14:19', '14:19'],
  [undefined, undefined, undefined],
])('a record stored at %s with the text %s shows %s', (instant, text, shown) => {
  expect(recordTime(instant, text, tokyo)).toBe(shown);
});
