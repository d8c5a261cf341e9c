import { useEffect, useState } from 'react';

/** How often the day is looked at: a timer set for midnight fires late on a device that slept. */
const DAY_CHECK_MS = 60_000;

const dayOf = (ms: number) => new Date(ms).toDateString();

/**
 * The present, as day labels need it: taken at the first draw and again once the device's day has
 * turned, so "Today" becomes "Yesterday" in a conversation left open overnight.
 */
export function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => {
      const current = Date.now();
      if (dayOf(current) !== dayOf(now)) setNow(current);
    }, DAY_CHECK_MS);
    return () => clearInterval(timer);
  }, [now]);
  return now;
}
