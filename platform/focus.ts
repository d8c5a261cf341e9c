import type { RefObject } from 'react';
import type { View } from 'react-native';

// Phones keep covered screens and a closed drawer out of reach themselves, and move the
// screen reader's focus on their own: these are the browser's needs only.

/** A ref for a view that takes no focus and is hidden from assistive technology while `inert`. */
export function useInert(_inert: boolean): RefObject<View | null> | undefined {
  return undefined;
}

/** Moves the focus to the first control inside the view. */
export function focusFirstIn(_view: RefObject<View | null> | undefined): void {}

/** Keeps where the focus is now; the answer puts it back there, if that place still takes it. */
export function rememberFocus(): () => boolean {
  return () => false;
}

/** Moves the focus to the first element in reach that matches the selector. */
export function focusShown(_selector: string): void {}

/** Whether a typist is likely at a physical keyboard: never assumed on a phone. */
export function keyboardAtHand(): boolean {
  return false;
}
