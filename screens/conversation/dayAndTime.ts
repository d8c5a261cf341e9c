/**
 * Days and times as the reader's device writes them: in its own time zone and locale, from the
 * instant a record carries. `where` exists for tests; the app leaves it to the device.
 */
export interface Where {
  locale?: string;
  timeZone?: string;
}

const DAY_MS = 86_400_000;
// Zones move their clocks by whole quarter hours, so one calendar day serves a whole quarter.
const QUARTER_MS = 900_000;

const formatters = new Map<string, Intl.DateTimeFormat>();

// Building a formatter costs far more than using one, and a long chat formats many times.
function formatter(kind: string, options: Intl.DateTimeFormatOptions, where: Where) {
  const key = `${kind}|${where.locale ?? ''}|${where.timeZone ?? ''}`;
  let found = formatters.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat(where.locale, { ...options, timeZone: where.timeZone });
    formatters.set(key, found);
  }
  return found;
}

/** The milliseconds of an ISO 8601 instant; undefined for anything that is not one. */
export function instantOf(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
}

/** Hours and minutes, as the locale writes them ("23:19", "11:19 PM"). */
export function timeOfDayAt(at: number, where: Where = {}): string {
  return formatter('time', { hour: '2-digit', minute: '2-digit' }, where).format(at);
}

const dayCache = new Map<string, number>();

/** The calendar day `at` falls on in the zone, counted in days since 1970-01-01. */
export function dayNumber(at: number, where: Where = {}): number {
  const key = `${where.timeZone ?? ''}|${Math.floor(at / QUARTER_MS)}`;
  const cached = dayCache.get(key);
  if (cached !== undefined) return cached;
  // Latin digits whatever the reader's locale, so the parts read as numbers.
  const parts = formatter(
    'day',
    { year: 'numeric', month: 'numeric', day: 'numeric' },
    { locale: 'en-US', timeZone: where.timeZone },
  ).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const day = Math.round(Date.UTC(part('year'), part('month') - 1, part('day')) / DAY_MS);
  if (dayCache.size > 10_000) dayCache.clear();
  dayCache.set(key, day);
  return day;
}

/** How many calendar days `at` lies before `now` in the zone: 0 today, 1 yesterday. */
function daysAgo(at: number, now: number, where: Where) {
  return dayNumber(now, where) - dayNumber(at, where);
}

/** The date, its year only when it is not this year's ("24 December", "3 March 2025"). */
function longDate(at: number, now: number, where: Where) {
  const year = formatter('year', { year: 'numeric' }, where);
  return year.format(at) === year.format(now)
    ? formatter('dayMonth', { month: 'long', day: 'numeric' }, where).format(at)
    : formatter('dayMonthYear', { year: 'numeric', month: 'long', day: 'numeric' }, where).format(
        at,
      );
}

/**
 * The separator over the first message of a day: "Today", "Yesterday", the weekday within the
 * last week, else the date.
 */
export function dayLabel(at: number, now: number, where: Where = {}): string {
  const ago = daysAgo(at, now, where);
  if (ago === 0) return 'Today';
  if (ago === 1) return 'Yesterday';
  if (ago > 1 && ago < 7) return formatter('weekday', { weekday: 'long' }, where).format(at);
  return longDate(at, now, where);
}

/** A chat row's time of its newest message: the time today, else the day, short. */
export function chatRowTime(at: number, now: number, where: Where = {}): string {
  const ago = daysAgo(at, now, where);
  if (ago === 0) return timeOfDayAt(at, where);
  if (ago === 1) return 'Yesterday';
  if (ago > 1 && ago < 7) return formatter('shortWeekday', { weekday: 'short' }, where).format(at);
  return formatter('date', { year: 'numeric', month: 'numeric', day: 'numeric' }, where).format(at);
}

/**
 * Builds the formatters the chat rows use. The first of each costs milliseconds (the locale's
 * data is loaded then), so a list builds them while it waits for its answer, not in its first
 * draw.
 */
export function prepareChatTimes(where: Where = {}): void {
  const now = Date.now();
  for (const ago of [0, 1, 3, 30]) chatRowTime(now - ago * DAY_MS, now, where);
}

/** When someone was last seen: the time today, else the day and, within a week, the time. */
export function lastSeenText(at: number, now: number, where: Where = {}): string {
  const ago = daysAgo(at, now, where);
  const time = timeOfDayAt(at, where);
  if (ago === 0) return time;
  if (ago > 0 && ago < 7) return `${chatRowTime(at, now, where)} ${time}`;
  return chatRowTime(at, now, where);
}

/**
 * The time text a record shows: its instant formatted on the device; a record from a backend
 * that sends no instant shows the text it came with.
 */
export function recordTime(
  instant: unknown,
  fallback: string | undefined,
  where: Where = {},
): string | undefined {
  const at = instantOf(instant);
  return at === undefined ? fallback : timeOfDayAt(at, where);
}

/** A chat row's time: its newest message's instant on the device, else the text it came with. */
export function chatTime(
  chat: { latestMessageAt?: string; latestMessageTime?: string },
  now: number = Date.now(),
): string | undefined {
  const at = instantOf(chat.latestMessageAt);
  return at === undefined ? chat.latestMessageTime : chatRowTime(at, now);
}

/** When a person was last seen, from the instant `seenAt` or their record; else its text. */
export function seenTime(
  user: { lastSeenAt?: unknown; time?: string } | undefined,
  seenAt?: string,
  now: number = Date.now(),
): string | undefined {
  const at = instantOf(seenAt) ?? instantOf(user?.lastSeenAt);
  return at === undefined ? user?.time : lastSeenText(at, now);
}
