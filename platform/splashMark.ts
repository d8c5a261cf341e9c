// A phone's app starts afresh each time, and shows its splash once per start.
export function splashShownBefore(): boolean {
  return false;
}

export function markSplashShown(): void {}

export function resumedTab(): boolean {
  return false;
}
