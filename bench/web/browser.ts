import { type Browser, chromium, type Page } from '@playwright/test';

import { sleep } from '../lib/proc';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox', '--enable-precise-memory-info'],
  });
}

/**
 * The value of `expression` in the page once it is truthy, or undefined after `timeoutMs`. Asked
 * through evaluate, which the page's Content-Security-Policy allows; waitForFunction's text form
 * compiles the text inside the page, which that policy refuses.
 */
export async function poll<T>(
  page: Page,
  expression: string,
  timeoutMs: number,
): Promise<T | undefined> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const value = (await page.evaluate(expression)) as T | null;
    if (value) return value;
    await sleep(50);
  }
  return undefined;
}
