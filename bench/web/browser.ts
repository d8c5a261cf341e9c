/*
 * Starts a headless Chromium with precise heap figures; closing it is the caller's job.
 */
import { type Browser, chromium } from '@playwright/test';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox', '--enable-precise-memory-info'],
  });
}
