import type { Page } from '@playwright/test';

import { callJourneys as test, frameWidth, twoSignedIn, withCameras } from './support/calls';
import { expect } from './support/fixtures';
import { named } from './support/ui';

// A computer with several cameras, where a phone has its front and back ones.
test.use(withCameras(3));

/** The camera the own preview shows. */
const ownCamera = (page: Page) =>
  page
    .getByTestId('call-own-video')
    .evaluate(
      (video) => ((video as HTMLVideoElement).srcObject as MediaStream).getVideoTracks()[0].label,
    );

const framesShown = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .evaluate((video) => (video as HTMLVideoElement).getVideoPlaybackQuality().totalVideoFrames);

test('"Switch camera" turns to the next camera, and the other side sees its pictures', async ({
  backend,
  signedIn,
}) => {
  const [caller, callee] = await twoSignedIn(backend, signedIn);
  await named(caller, 'Video call').click();
  await named(callee, 'Accept').click();
  await expect.poll(() => frameWidth(callee, 'call-remote-video')).toBeGreaterThan(0);

  // Chromium's second stand-in camera makes frames that a peer connection never sends (none go
  // out, checked apart from the app), so the journey goes on to the third.
  for (const camera of ['fake_device_1', 'fake_device_2']) {
    await named(caller, 'Switch camera').click();
    await expect.poll(() => ownCamera(caller)).toBe(camera);
  }
  await expect.poll(() => framesShown(caller, 'call-own-video')).toBeGreaterThan(0);
  // The first cameras are stopped by now: frames still arriving over there come from the third.
  const seen = await framesShown(callee, 'call-remote-video');
  await expect.poll(() => framesShown(callee, 'call-remote-video')).toBeGreaterThan(seen + 10);
});
