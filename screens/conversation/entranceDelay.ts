import { createContext, type RefObject, useEffect, useRef } from 'react';
import { SlideInRight } from 'react-native-reanimated';

import { resumedTab } from '../../platform/splashMark';

const STEP_MS = 550;
const CAP_MS = 1500;
const SLIDE_MS = 1000;

function smallNumber(id: unknown): number | undefined {
  if (typeof id === 'number') return Number.isFinite(id) && id >= 0 ? id : undefined;
  if (typeof id === 'string' && /^\d+(\.\d+)?$/.test(id)) return Number(id);
  return undefined;
}

/**
 * How long a row waits before sliding in. A numeric id waits 550 ms per unit; any other id
 * waits by the row's place in the list. Either way no row stays hidden past 1.5 s: real ids are
 * large or not numbers at all, and a long list must not keep its lower rows out of sight.
 */
export function entranceDelay(id: unknown, position: number): number {
  const units = smallNumber(id) ?? Math.max(0, position);
  return Math.min(STEP_MS * units, CAP_MS);
}

// The rows that have come in during this run of the app, by list and id.
const entered = new Set<string>();

/**
 * Whether rows mounting now belong to their list's first draw. Rows that mount after it (risen
 * to the top by a new message, scrolled to, a new chat) show at once: a slide-in there would
 * hide a row the person is about to read. Without a list around it, a row may come in.
 */
export const EntranceOpen = createContext<RefObject<boolean>>({ current: true });

/** For a list: open until the first draw that holds rows has been committed. */
export function useEntranceOpen(hasRows: boolean): RefObject<boolean> {
  const open = useRef(true);
  useEffect(() => {
    if (hasRows) open.current = false;
  }, [hasRows]);
  return open;
}

/**
 * The row's entrance, a slide from the right over one second after its delay, the first time
 * the row appears in its list, when that is in the list's first draw; none after that, so a
 * re-sort, a reload of the list or a row scrolled back into view shows at once. A reloaded
 * browser tab shows its screen at once, rows included.
 */
export function rowEntrance(list: string, id: unknown, position: number, open = true) {
  const key = `${list}:${String(id)}`;
  const first = !entered.has(key);
  entered.add(key);
  if (!first || !open || resumedTab()) return undefined;
  return SlideInRight.duration(SLIDE_MS).delay(entranceDelay(id, position));
}
