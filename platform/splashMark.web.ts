const SHOWN = 'splashShown';

/**
 * Whether this tab has shown the splash already: a reload of the page is the same start of the
 * app to the person, and draws the screen it was on at once. Without storage it shows again.
 */
export function splashShownBefore(): boolean {
  try {
    return sessionStorage.getItem(SHOWN) !== null;
  } catch {
    return false;
  }
}

// Read once as the page starts, before this start's own splash marks the tab.
const resumed = splashShownBefore();

/** Whether this start of the page is a reload of a tab that showed its splash already. */
export function resumedTab(): boolean {
  return resumed;
}

export function markSplashShown(): void {
  try {
    sessionStorage.setItem(SHOWN, '1');
  } catch {
    // A tab without storage shows the splash on every load.
  }
}
