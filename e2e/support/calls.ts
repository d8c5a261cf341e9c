import type { Page } from '@playwright/test';

import { registerAll } from './api';
import { startWebBackend } from './backend';
import { test as journeys } from './fixtures';
import { ada, ben } from './people';
import { openChat, shown } from './ui';

/** Unanswered calls end after this long in the call journeys rather than 30 s. */
export const ringTimeoutMs = 4_000;
/** A party away this long loses the call. */
export const dropGraceMs = 3_000;

/** Chromium's stand-in microphone and `count` cameras, taken without asking. */
export const withCameras = (count: number) => ({
  launchOptions: {
    executablePath: '/usr/bin/chromium',
    args: [
      '--use-fake-ui-for-media-stream',
      `--use-fake-device-for-media-stream=device-count=${count}`,
    ],
  },
});

/** The journeys with a backend whose call timings are short. */
export const callJourneys = journeys.extend({
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, provide) => {
    const backend = await startWebBackend({
      env: {
        CALL_RING_TIMEOUT_MS: String(ringTimeoutMs),
        CALL_DROP_GRACE_MS: String(dropGraceMs),
      },
    });
    await provide(backend);
    await backend.stop();
  },
});

export const callStatus = (page: Page) => shown(page.getByTestId('call-status'));

/** Frames are drawn: the video element knows their size. */
export const frameWidth = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((video) => (video as HTMLVideoElement).videoWidth);

/** Ada and Ben signed in, Ada in their chat; their pages. */
export async function twoSignedIn(
  backend: Parameters<typeof registerAll>[0],
  signedIn: (a: typeof ada) => Promise<{ page: Page }>,
) {
  await registerAll(backend, ada, ben);
  const [a, b] = await Promise.all([signedIn(ada), signedIn(ben)]);
  await openChat(a.page, ben.name);
  return [a.page, b.page] as const;
}
