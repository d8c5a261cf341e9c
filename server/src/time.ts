export interface Clock {
  now(): number;
  /** "HH:MM", 24-hour, in the configured zone. */
  timeOfDay(at: number): string;
  /** "HH:MM" when `at` falls on today's date in the configured zone, else "DD/MM/YYYY". */
  lastSeen(at: number): string;
}

export function createClock(timeZone?: string, now: () => number = Date.now): Clock {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const parts = (at: number) => {
    const found: Record<string, string> = {};
    for (const part of format.formatToParts(at)) found[part.type] = part.value;
    return found;
  };
  // Every message asks for the time of day, and formatting is slow: one answer per minute serves
  // them all, since zones move their clocks by whole minutes.
  let cachedMinute = Number.NaN;
  let cachedTime = '';
  const timeOfDay = (at: number) => {
    const minute = Math.floor(at / 60_000);
    if (minute !== cachedMinute) {
      const p = parts(at);
      cachedTime = `${p.hour}:${p.minute}`;
      cachedMinute = minute;
    }
    return cachedTime;
  };
  return {
    now,
    timeOfDay,
    lastSeen(at) {
      const then = parts(at);
      const today = parts(now());
      const sameDay =
        then.year === today.year && then.month === today.month && then.day === today.day;
      return sameDay ? `${then.hour}:${then.minute}` : `${then.day}/${then.month}/${then.year}`;
    },
  };
}
