/*
 * Sends a picture from one signed-in browser and follows it to the other. The upload's answer
 * names the stored file, and from that name comes the address both pages must draw, the sender's
 * first and then the partner's.
 */
import { registerAll } from './support/api';
import { expect, test } from './support/fixtures';
import { ada, ben, checker } from './support/people';
import { drawnPictures, named, openChat, shot, shown } from './support/ui';

test('a camera picture sent into a chat is drawn from the stored pictures on both sides', async ({
  backend,
  signedIn,
}) => {
  await registerAll(backend, ada, ben);
  const [a, b] = await Promise.all([signedIn(ada), signedIn(ben)]);
  await openChat(a.page, ben.name);
  await openChat(b.page, ada.name);

  // Both waits start before the tap, because an event or response that came earlier than its wait
  // would be missed.
  const chooser = a.page.waitForEvent('filechooser');
  const uploaded = a.page.waitForResponse(
    (r) => r.url().endsWith('/api/messages/') && r.request().method() === 'POST',
  );
  await named(a.page, 'Camera').click();
  await (await chooser).setFiles(checker);
  const answer = await uploaded;
  expect(answer.status()).toBe(201);
  const { imageUrl } = (await answer.json()) as { imageUrl: string };
  // Comparing full addresses means a preview drawn from the sender's own copy cannot pass.
  const stored = `${backend.url}/images/${imageUrl}`;
  await expect
    .poll(() => drawnPictures(shown(a.page.getByTestId('message-picture'))))
    .toEqual([stored]);

  // Once stored, the picture reaches the other side live, like a text.
  const picture = shown(b.page.getByTestId('message-picture'));
  await expect.poll(() => drawnPictures(picture)).toEqual([stored]);
  await expect(picture).toBeInViewport();
  await expect(picture.getByRole('img')).toHaveAccessibleName(`Picture from ${ada.name}`);
  await shot(b.page, '4-picture');
  await shot(a.page, '4-picture-sender');
});
