/*
 * Drives calls between signed-in browser pages, from the first ring to the closing text, and
 * checks what each side sees. Each test gets its caller and callee from twoSignedIn, starts a call
 * on one page and then acts on the other, so a step succeeds only if the one before it crossed
 * over between them. Two tests go on to open the chat and read the record that the call left
 * there.
 */
import type { Page } from '@playwright/test';

import { registerAll } from './support/api';
import {
  callJourneys as test,
  callStatus as status,
  dropGraceMs,
  frameWidth,
  twoSignedIn,
  withCameras,
} from './support/calls';
import { expect } from './support/fixtures';
import { ada, ben } from './support/people';
import { chatTexts, named, openChat, shown } from './support/ui';

const cy = { name: 'Cy Marsh', email: 'cy@example.test', password: 'cy-secret-1' };

// Set at the top level, so it holds for every test here; the absent "Switch camera" button below
// depends on the count being 1.
test.use(withCameras(1));

/** The call's running time on `page`, in seconds. */
async function seconds(page: Page): Promise<number> {
  // A text of "1:05" gives 1 * 60 + 5 = 65. The locator is not narrowed to visible elements, so
  // the page may hold just one call-duration element, or innerText fails.
  const [minutes, secs] = (await page.getByTestId('call-duration').innerText()).split(':');
  return Number(minutes) * 60 + Number(secs);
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
    // Polled, because a running timer does not yet mean that a frame has been drawn.
    await expect.poll(() => frameWidth(page, 'call-remote-video')).toBeGreaterThan(0);
    await expect.poll(() => frameWidth(page, 'call-own-video')).toBeGreaterThan(0);
  }

  // One camera here: nothing to switch to.
  await expect(named(caller, 'Switch camera')).toHaveCount(0);
  await named(caller, 'Mute').click();
  await expect(shown(callee.getByText(`${ada.name} is muted`, { exact: true }))).toBeVisible();
  await named(caller, 'Camera off').click();
  await expect(
    shown(callee.getByText(`${ada.name} turned the camera off`, { exact: true })),
  ).toBeVisible();
  // The camera is still off here, so the muted notice has to go on its own.
  await named(caller, 'Unmute').click();
  await expect(callee.getByText(`${ada.name} is muted`, { exact: true })).toHaveCount(0);

  await named(callee, 'Hang up').click();
  for (const page of [caller, callee]) await expect(status(page)).toHaveText('Call ended');
  await named(callee, 'Close').click();
  await openChat(callee, ada.name);
  // The length depends on how fast the steps above ran, so any number of seconds is accepted.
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

  // This time nobody presses anything after the ring: both pages have to give up by themselves.
  await named(caller, 'Call').click();
  await expect(status(callee)).toHaveText('Incoming call');
  for (const page of [caller, callee]) await expect(status(page)).toHaveText('No answer');
  await named(callee, 'Close').click();
  await openChat(callee, ada.name);
  await expect
    .poll(() => chatTexts(callee))
    .toEqual(expect.arrayContaining(['Missed call', 'Missed call']));
});

test('someone already in a call is "Busy" to a third caller, and rings nowhere', async ({
  backend,
  signedIn,
}) => {
  const [caller, callee] = await twoSignedIn(backend, signedIn);
  await registerAll(backend, cy);
  const { page: third } = await signedIn(cy);
  await named(caller, 'Call').click();
  await named(callee, 'Accept').click();
  // Cy may call only after this, so that Ben is in a running call and not still being rung.
  await expect(shown(callee.getByTestId('call-duration'))).toBeVisible();

  await openChat(third, ben.name);
  await named(third, 'Call').click();
  await expect(status(third)).toHaveText('Busy');
  await expect(shown(callee.getByTestId('call-screen'))).toContainText(ada.name);
  // Checked after Cy was told "Busy", when the call is already decided. Sooner, a count of 0 could
  // just mean that the ring had not arrived yet.
  await expect(callee.getByText('Incoming call', { exact: true })).toHaveCount(0);
});

test('a short drop keeps the call; one longer than the grace ends it on both sides', async ({
  backend,
  signedIn,
}) => {
  const [caller, callee] = await twoSignedIn(backend, signedIn);
  // Ada's header, under the call, says when the backend lost Ben's connection.
  const benStatus = caller.getByTestId('chat-status');
  // Takes Ben offline and returns once Ada's page shows it. Without that wait he could be back
  // online before the drop was noticed, and nothing would be tested.
  const away = async () => {
    await callee.context().setOffline(true);
    await expect(benStatus).not.toHaveText('Online', { timeout: 15_000 });
  };
  await named(caller, 'Call').click();
  await named(callee, 'Accept').click();
  await expect(shown(callee.getByTestId('call-duration'))).toBeVisible();

  await away();
  const droppedAt = await seconds(caller);
  await callee.context().setOffline(false);
  await expect(benStatus).toHaveText('Online');
  // Still running on both sides once the grace since the drop is over.
  for (const page of [caller, callee]) {
    // If the timer read 7 at the drop and the grace were 4000 ms, both timers would have to pass 7
    // + 4 = 11.
    await expect
      .poll(() => seconds(page), { timeout: 15_000 })
      .toBeGreaterThan(droppedAt + dropGraceMs / 1000);
  }
  await expect(status(caller)).toHaveCount(0);

  await away();
  // Ben stays offline until Ada's side has ended the call, so his return cannot keep it alive.
  await expect(status(caller)).toHaveText('Connection lost', { timeout: 15_000 });
  await callee.context().setOffline(false);
  await expect(status(callee)).toHaveText('Connection lost');
});
