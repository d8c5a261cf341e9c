/*
 * Exercises the controls around the message box: the emoji picker, the picture attachment, and the
 * More menu with its chat info and search. The first test carries one draft through both the emoji
 * and the picture, so the text in the box shows whether either disturbed it. The second stores a
 * long chat through the backend before signing in, and ends on a message that began out of view.
 */
import { chatBetween, registerAll, storeMessage } from './support/api';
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
  // Three steps back from the end of "see you" put the cursor at index 4, just before "you", so an
  // emoji added at the end would give a different value.
  await box.press('ArrowLeft');
  await box.press('ArrowLeft');
  await box.press('ArrowLeft');
  await named(page, 'Emoji').click();
  // Each emoji is a pressable cell whose glyph takes no touches of its own.
  const grinning = page.locator('[tabindex="0"]').filter({ hasText: /^😀$/ });
  await shown(grinning).first().click();
  await expect(box).toHaveValue('see 😀you');
  await expect(box).toBeFocused();
  // Typed without clicking the box again, so it goes where the picker left the cursor. The emoji
  // takes two UTF-16 units, and the cursor has to be past both.
  await page.keyboard.type('!');
  await expect(box).toHaveValue('see 😀!you');

  // Both waits begin before the click: an event that fires before its wait starts is missed, and
  // the test would run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  const stored = page.waitForResponse(
    (r) => r.url().endsWith('/api/messages/') && r.request().method() === 'POST',
  );
  await named(page, 'Attach').click();
  await (await chooser).setFiles(checker);
  // The stored name is known only from this response, and Ben's page must draw the picture from
  // that very address.
  const { imageUrl } = (await (await stored).json()) as { imageUrl: string };
  const address = `${backend.url}/images/${imageUrl}`;
  await expect
    .poll(() => drawnPictures(shown(b.page.getByTestId('message-picture'))))
    .toEqual([address]);
  // The draft stays what it was: the picture went on its own.
  await expect(box).toHaveValue('see 😀!you');
});

test('More: Chat info names the other person, Search in chat finds a message and shows it in place', async ({
  backend,
  signedIn,
}) => {
  const [adaSession, benSession] = await registerAll(backend, ada, ben);
  const chat = await chatBetween(backend, benSession, adaSession);
  // Ben's own, so the chat opens at its newest; enough that the first is out of sight.
  await storeMessage(backend, benSession, { chatId: chat._id, text: 'the 50% discount code' });
  // The search below relies on the bound of 30: "filler 3" is contained in filler 3 and filler 30
  // alone, while a filler 31 would be a third hit.
  for (let i = 1; i <= 30; i++) {
    await storeMessage(backend, benSession, { chatId: chat._id, text: `filler ${i}` });
  }
  const { page } = await signedIn(ben);
  await openChat(page, ada.name);
  const found = shown(page.getByText('the 50% discount code', { exact: true }));
  await expect(found).not.toBeInViewport();

  const more = named(page, 'More');
  await more.click();
  await named(page, 'Chat info').click();
  const person = shown(page.getByTestId('chat-info-person'));
  // The name is written out in the pattern and has to match ada.name; the presence may take any of
  // the three forms.
  await expect(person).toHaveAccessibleName(/^Ada Quill, (Online|Offline|last seen .+)$/);
  await page.keyboard.press('Escape');
  await expect(person).toBeHidden();
  await expect(more).toBeFocused();

  await more.click();
  await named(page, 'Search in chat').click();
  const search = shown(page.getByRole('textbox', { name: 'Search in chat' }));
  await expect(search).toBeFocused();
  // No filler contains "50", so just the first message can match.
  await search.fill('50%');
  const results = shown(page.getByTestId('chat-search-result'));
  await expect(results).toHaveCount(1);
  await expect(results).toContainText('the 50% discount code');
  await search.fill('no such words');
  await expect(shown(page.getByText('No messages found', { exact: true }))).toBeVisible();
  await search.fill('filler 3');
  // Newest first: "filler 30" before "filler 3".
  const names = () => results.evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));
  // The comma after the number keeps the second pattern from accepting "filler 30".
  await expect
    .poll(names)
    .toEqual([expect.stringMatching(/^filler 30, /), expect.stringMatching(/^filler 3, /)]);
  await search.fill('discount');
  await results.first().click();
  await expect(page.getByTestId('chat-sheet')).toHaveCount(0);
  await expect(found).toBeInViewport();
});
