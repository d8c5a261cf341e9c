import { type RefObject, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

const element = (view: RefObject<View | null> | undefined) =>
  (view?.current ?? null) as unknown as HTMLElement | null;

/** A ref for a view that takes no focus and is hidden from assistive technology while `inert`. */
export function useInert(inert: boolean): RefObject<View | null> {
  const view = useRef<View>(null);
  useLayoutEffect(() => {
    const node = element(view);
    if (node) node.inert = inert;
  }, [inert]);
  return view;
}

/** Moves the focus to the first control inside the view. */
export function focusFirstIn(view: RefObject<View | null> | undefined): void {
  element(view)?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
}

/** Keeps where the focus is now; the answer puts it back there, if that place still takes it. */
export function rememberFocus(): () => boolean {
  const previous = document.activeElement as HTMLElement | null;
  return () => {
    if (!previous || !previous.isConnected || previous.closest('[inert]')) return false;
    previous.focus();
    return document.activeElement === previous;
  };
}

/** Moves the focus to the first element in reach that matches the selector. */
export function focusShown(selector: string): void {
  const shown = Array.from(document.querySelectorAll<HTMLElement>(selector));
  shown.find((node) => !node.closest('[inert]'))?.focus();
}

/**
 * Whether a typist is likely at a physical keyboard: a browser whose main pointer is not a
 * finger. On a touch screen, focusing a field would pull up the on-screen keyboard unasked.
 */
export function keyboardAtHand(): boolean {
  return !window.matchMedia?.('(pointer: coarse)').matches;
}
