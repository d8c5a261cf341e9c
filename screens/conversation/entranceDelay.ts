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
 * The row's entrance, a slide from the right over one second after its delay, the first time
 * the row appears in its list; none after that, so a re-sort, a reload of the list or a row
 * scrolled back into view shows at once. A reloaded browser tab shows its screen at once, rows
 * included.
 */
export function rowEntrance(list: string, id: unknown, position: number) {
  const key = `${list}:${String(id)}`;
  if (entered.has(key) || resumedTab()) return undefined;
  entered.add(key);
  return SlideInRight.duration(SLIDE_MS).delay(entranceDelay(id, position));
}
