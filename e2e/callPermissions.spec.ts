import { callJourneys as test, callStatus as status, twoSignedIn } from './support/calls';
import { expect } from './support/fixtures';
import { ada, ben } from './support/people';
import { named, shown } from './support/ui';

// Stand-in devices, but no stand-in for the browser's question: what a person allows is granted
// below, and what is not is refused.
test.use({
  launchOptions: {
    executablePath: '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream'],
  },
});

test('a refused microphone ends the call and says where to allow it; a refused camera leaves sound', async ({
  backend,
  signedIn,
}) => {
  const [caller, callee] = await twoSignedIn(backend, signedIn);
  await callee.context().grantPermissions(['microphone']);

  await named(caller, 'Call').click();
  await expect(status(caller)).toHaveText('Microphone access was refused.');
  await expect(
    shown(
      caller.getByText(
        'Allow the microphone for this site: choose the icon at the left of the address bar and set the microphone to Allow, then call again.',
        { exact: true },
      ),
    ),
  ).toBeVisible();
  // A page cannot open the browser's settings.
  await expect(named(caller, 'Open settings')).toHaveCount(0);
  await named(caller, 'Close').click();

  await caller.context().grantPermissions(['microphone', 'camera']);
  await named(caller, 'Video call').click();
  await named(callee, 'Accept').click();
  await expect(shown(callee.getByTestId('call-duration'))).toBeVisible();
  await expect(
    shown(
      callee.getByText('Camera access was refused: the call goes on with sound only.', {
        exact: true,
      }),
    ),
  ).toBeVisible();
  await expect(named(callee, 'Camera off')).toHaveCount(0);
  await expect(named(callee, 'Mute')).toBeVisible();
  // The caller's side goes on too, and hears that the other camera is off.
  await expect(shown(caller.getByTestId('call-duration'))).toBeVisible();
  await expect(
    shown(caller.getByText(`${ben.name} turned the camera off`, { exact: true })),
  ).toBeVisible();
  await expect(shown(callee.getByTestId('call-screen'))).toContainText(ada.name);
});
