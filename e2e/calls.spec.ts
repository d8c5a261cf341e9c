import type { Page } from '@playwright/test';

import { registerAll } from './support/api';
import { startWebBackend } from './support/backend';
import { expect, test as journeys } from './support/fixtures';
import { ada, ben } from './support/people';
import { chatTexts, named, openChat, shown } from './support/ui';

// Chromium's stand-in camera and microphone, taken without asking.
journeys.use({
  launchOptions: {
    executablePath: '/usr/bin/chromium',
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

// Unanswered calls end after 4 s here rather than 30.
const test = journeys.extend({
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, provide) => {
    const backend = await startWebBackend({ env: { CALL_RING_TIMEOUT_MS: '4000' } });
    await provide(backend);
    await backend.stop();
  },
});

const status = (page: Page) => shown(page.getByTestId('call-status'));

/** Frames of the other person are drawn: the video element knows their size. */
const frameWidth = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((video) => (video as HTMLVideoElement).videoWidth);

async function twoSignedIn(
  backend: Parameters<typeof registerAll>[0],
  signedIn: (a: typeof ada) => Promise<{ page: Page }>,
) {
  await registerAll(backend, ada, ben);
  const [a, b] = await Promise.all([signedIn(ada), signedIn(ben)]);
  await openChat(a.page, ben.name);
  return [a.page, b.page] as const;
}

test('a video call rings, is answered, carries pictures both ways, mutes, and leaves its record', async ({
  backend,
  signedIn,
}) => {
  const [caller, callee] = await twoSignedIn(backend, signedIn);
  await named(caller, 'Video call').click();
  await expect(status(caller)).toHaveText('Calling…');
  await expect(status(callee)).toHaveText('Incoming video call');
  await expect(shown(callee.getByTestId('call-screen'))).toContainText(ada.name);
  await named(callee, 'Accept').click();

  for (const page of [caller, callee]) {
    await expect(shown(page.getByTestId('call-duration'))).toBeVisible();
    await expect.poll(() => frameWidth(page, 'call-remote-video')).toBeGreaterThan(0);
    await expect.poll(() => frameWidth(page, 'call-own-video')).toBeGreaterThan(0);
  }

  await named(caller, 'Mute').click();
  await expect(shown(callee.getByText(`${ada.name} is muted`, { exact: true }))).toBeVisible();
  await named(caller, 'Camera off').click();
  await expect(
    shown(callee.getByText(`${ada.name} turned the camera off`, { exact: true })),
  ).toBeVisible();
  await named(caller, 'Unmute').click();
  await expect(callee.getByText(`${ada.name} is muted`, { exact: true })).toHaveCount(0);

  await named(callee, 'Hang up').click();
  for (const page of [caller, callee]) await expect(status(page)).toHaveText('Call ended');
  await named(callee, 'Close').click();
  await openChat(callee, ada.name);
  await expect
    .poll(() => chatTexts(callee))
    .toContainEqual(expect.stringMatching(/^Video call, \d+ s$/));
});

test('a declined call says "Declined"; one nobody answers says "No answer" on both sides', async ({
  backend,
  signedIn,
}) => {
  const [caller, callee] = await twoSignedIn(backend, signedIn);
  await named(caller, 'Call').click();
  await expect(status(callee)).toHaveText('Incoming call');
  await named(callee, 'Decline').click();
  await expect(status(caller)).toHaveText('Declined');
  await named(caller, 'Close').click();

  await named(caller, 'Call').click();
  await expect(status(callee)).toHaveText('Incoming call');
  for (const page of [caller, callee]) await expect(status(page)).toHaveText('No answer');
  await named(callee, 'Close').click();
  await openChat(callee, ada.name);
  await expect
    .poll(() => chatTexts(callee))
    .toEqual(expect.arrayContaining(['Missed call', 'Missed call']));
});
