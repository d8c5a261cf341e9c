import { useState } from 'react';

import { useAppSelector } from './hooks';
import type { RootState } from './rootState';

/**
 * What `select` reads from the store while `inSight`; out of sight, what it read as the screen
 * left sight, so that changes meanwhile redraw nothing nobody sees (the chat list beneath an open
 * conversation, at every message that arrives there). Back in sight it reads the store again.
 */
export function useSelectedInSight<T>(select: (state: RootState) => T, inSight: boolean): T {
  const [held, setHeld] = useState<{ value: T } | null>(null);
  const value = useAppSelector((state) => (inSight || held === null ? select(state) : held.value));
  if (!inSight && held === null) setHeld({ value });
  else if (inSight && held !== null) setHeld(null);
  return value;
}
