/*
 * Checks in a real browser how a message's words and pictures are drawn: which addresses become
 * links, and how a picture is sized, opened, zoomed and closed. Each test registers Ada and Ben,
 * signs Ada in and opens her chat with Ben. What has to exist beforehand is stored over REST
 * before that sign-in, while the second test sends its picture through the app's own file chooser.
 * The expected ratio of 3 is the height of `tall` over its width.
 */
import { readFileSync } from 'node:fs';

import { ask, pictureForm } from '../testing/rest';
import { chatBetween, registerAll, storeMessage } from './support/api';
import { expect, test } from './support/fixtures';
import { ada, ben, tall } from './support/people';
import { drawnPictures, named, openChat, shown } from './support/ui';

test('web addresses in a message are links that open a new tab; javascript: stays text', async ({
  backend,
  signedIn,
}) => {
  const [adaSession, benSession] = await registerAll(backend, ada, ben);
  const chat = await chatBetween(backend, benSession, adaSession);
  const page404 = `${backend.url}/no-such-page`;
  await storeMessage(backend, benSession, {
    chatId: chat._id,
    text: `look at ${page404} or www.example.org, not javascript:alert(1) or data:text/html,hi`,
  });
  const { page } = await signedIn(ada);
  await openChat(page, ben.name);

  const text = shown(page.getByTestId('message-text'));
  const links = text.getByRole('link');
  await expect(links).toHaveCount(2);
  await expect(links.nth(0)).toHaveAttribute('href', page404);
  await expect(links.nth(1)).toHaveAttribute('href', 'https://www.example.org');
  for (const link of await links.all()) {
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  }
  await expect(text).toContainText('not javascript:alert(1) or data:text/html,hi');
  expect(await text.locator('a[href^="javascript:"], a[href^="data:"]').count()).toBe(0);

  // Only the backend's own address is opened: nothing here reaches another host.
  const opened = page.context().waitForEvent('page');
  // The wait for the new page is already registered, because the tab can open before the click
  // returns.
  await links.nth(0).click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe(page404);
  // With noopener the new tab gets no handle on the chat's window.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  expect(page.url()).not.toBe(page404);
});

test('a picture keeps its shape; a tap opens the viewer, the wheel zooms, Escape and "Close" close it', async ({
  backend,
  signedIn,
}) => {
  await registerAll(backend, ada, ben);
  const { page } = await signedIn(ada);
  await openChat(page, ben.name);
  const chooser = page.waitForEvent('filechooser');
  await named(page, 'Camera').click();
  await (await chooser).setFiles(tall);

  const picture = shown(page.getByTestId('message-picture'));
  // Height over width to one decimal: a box of 200 by 601 gives 3.005, then 30.05, 30 and 3. While
  // the picture is not drawn the box is null, and the poll tries again.
  await expect
    .poll(async () => {
      const box = await picture.boundingBox();
      return box && Math.round((box.height / box.width) * 10) / 10;
    })
    .toBe(3);
  // Its time fits over it, on one line.
  const time = (await shown(page.getByTestId('message-time')).boundingBox())!;
  const frame = (await picture.boundingBox())!;
  expect(time.x).toBeGreaterThanOrEqual(frame.x);
  expect(time.height).toBeLessThan(20);

  const opener = named(page, `Open the picture from ${ada.name}`);
  const viewer = shown(page.getByRole('img', { name: 'Picture', exact: true }));
  await opener.click();
  await expect(viewer).toBeVisible();
  // The matrix's `a` is the horizontal scale. A stage without a transform computes to "none",
  // which makes an identity matrix and so 1.
  const zoom = () =>
    shown(page.getByTestId('picture-viewer-stage')).evaluate(
      (stage) => new DOMMatrix(getComputedStyle(stage).transform).a,
    );
  expect(await zoom()).toBe(1);
  // The wheel turns wherever the pointer is, so it has to be over the picture first.
  await viewer.hover();
  await page.mouse.wheel(0, -400);
  await expect.poll(zoom).toBeGreaterThan(1.5);

  await page.keyboard.press('Escape');
  await expect(viewer).toBeHidden();
  // The Enter below reopens the viewer only because the focus came back here.
  await expect(opener).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(viewer).toBeVisible();
  await named(page, 'Close').click();
  await expect(viewer).toBeHidden();
});

test('a stored picture has its own shape before it has loaded', async ({ backend, signedIn }) => {
  const [adaSession, benSession] = await registerAll(backend, ada, ben);
  const chat = await chatBetween(backend, benSession, adaSession);
  const form = pictureForm('imageFile', readFileSync(tall), {
    sender: benSession._id,
    chatId: chat._id,
  });
  await ask(backend.url, 'POST', '/api/messages/', { token: benSession.token, form });
  const { page } = await signedIn(ada);
  // The picture is held back, so what is drawn is the box it waits in.
  let release = () => {};
  // The executor runs at once, so `release` is the real resolver before the route can wait on
  // `held`.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/images/*', async (route) => {
    await held;
    await route.continue();
  });
  await openChat(page, ben.name);

  const picture = shown(page.getByTestId('message-picture'));
  const shape = async () => {
    const box = await picture.boundingBox();
    return box && Math.round((box.height / box.width) * 10) / 10;
  };
  await expect.poll(shape).toBe(3);
  release();
  await expect.poll(() => drawnPictures(picture)).toHaveLength(1);
  // Read once, not polled: the loaded picture must not change the shape.
  expect(await shape()).toBe(3);
});
