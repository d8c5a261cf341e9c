import { registerAll } from './support/api';
import { expect, test } from './support/fixtures';
import { ada, ben, checker } from './support/people';
import { drawnPictures, named, openChat, shown } from './support/ui';

test('Emoji puts the picked emoji at the cursor; Attach sends a picture from the library', async ({
  backend,
  signedIn,
}) => {
  await registerAll(backend, ada, ben);
  const [a, b] = await Promise.all([signedIn(ada), signedIn(ben)]);
  await openChat(a.page, ben.name);
  await openChat(b.page, ada.name);
  const { page } = a;
  const box = shown(page.getByRole('textbox', { name: 'Message' }));

  await box.fill('see you');
  await box.press('ArrowLeft');
  await box.press('ArrowLeft');
  await box.press('ArrowLeft');
  await named(page, 'Emoji').click();
  // Each emoji is a pressable cell whose glyph takes no touches of its own.
  const grinning = page.locator('[tabindex="0"]').filter({ hasText: /^😀$/ });
  await shown(grinning).first().click();
  await expect(box).toHaveValue('see 😀you');
  await expect(box).toBeFocused();
  await page.keyboard.type('!');
  await expect(box).toHaveValue('see 😀!you');

  const chooser = page.waitForEvent('filechooser');
  const stored = page.waitForResponse(
    (r) => r.url().endsWith('/api/messages/') && r.request().method() === 'POST',
  );
  await named(page, 'Attach').click();
  await (await chooser).setFiles(checker);
  const { imageUrl } = (await (await stored).json()) as { imageUrl: string };
  const address = `${backend.url}/images/${imageUrl}`;
  await expect
    .poll(() => drawnPictures(shown(b.page.getByTestId('message-picture'))))
    .toEqual([address]);
  // The draft stays what it was: the picture went on its own.
  await expect(box).toHaveValue('see 😀!you');
});
