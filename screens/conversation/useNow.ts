import { useEffect, useState } from 'react';

/**
 * The present, as day labels need it: taken at the first draw and again at each midnight on the
 * device, so "Today" becomes "Yesterday" in a conversation left open overnight.
 */
export function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const midnight = new Date(now);
    midnight.setHours(24, 0, 0, 0);
    const timer = setTimeout(() => setNow(Date.now()), midnight.getTime() - now + 1000);
    return () => clearTimeout(timer);
  }, [now]);
  return now;
}
