/*
 * Checks that unsent text belongs to the chat it was typed in and outlasts leaving, switching
 * chats and reloading. Two drafts are kept side by side; one is sent, and the other must still be
 * there at the end. The box locator is made once and finds the box of whichever chat is open at
 * the time.
 */
import { registerAll } from './support/api';
import { expect, test } from './support/fixtures';
import { ada, ben } from './support/people';
import { chatTexts, named, openChat, shown } from './support/ui';

const cy = { name: 'Cy Marsh', email: 'cy@example.test', password: 'cy-secret-1' };

test('a draft stays in its chat after leaving it, switching chats and a reload, until it is sent', async ({
  backend,
  signedIn,
}) => {
  await registerAll(backend, ada, ben, cy);
  const { page } = await signedIn(ada);
  const box = shown(page.getByRole('textbox', { name: 'Message' }));

  await openChat(page, ben.name);
  await box.fill('half a thought for Ben');
  await named(page, 'Back').click();
  await openChat(page, cy.name);
  await expect(box).toHaveValue('');
  await box.fill('one for Cy');
  await named(page, 'Back').click();
  await openChat(page, ben.name);
  await expect(box).toHaveValue('half a thought for Ben');

  await page.reload();
  await expect(shown(page.getByTestId('chat-name'))).toHaveText(ben.name);
  await expect(box).toHaveValue('half a thought for Ben');
  await named(page, 'Send').click();
  await expect.poll(() => chatTexts(page)).toEqual(['half a thought for Ben']);
  await expect(box).toHaveValue('');

  // A second reload after sending: a draft that was cleared only on the screen would come back
  // here.
  await page.reload();
  await expect(shown(page.getByTestId('chat-name'))).toHaveText(ben.name);
  await expect.poll(() => chatTexts(page)).toEqual(['half a thought for Ben']);
  await expect(box).toHaveValue('');
  await named(page, 'Back').click();
  await openChat(page, cy.name);
  await expect(box).toHaveValue('one for Cy');
});
