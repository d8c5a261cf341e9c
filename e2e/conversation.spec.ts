/*
 * Follows one conversation from presence through the typing notice and live messages to a reload.
 * The history is stored through the backend before anyone signs in, and the expected texts are
 * kept in two lists, earlier and live, which joined must equal what each page shows, in order. The
 * times read before the reload are kept too, and must come back unchanged after it.
 */
import { chatBetween, registerAll, storeMessage } from './support/api';
import { expect, test } from './support/fixtures';
import { ada, ben } from './support/people';
import { chatTexts, chatTimes, named, openChat, shot, shown, tab } from './support/ui';

test('two people: presence, typing notice, live messages both ways, the same history after a reload', async ({
  backend,
  signedIn,
}) => {
  const [adaSession, benSession] = await registerAll(backend, ada, ben);
  // An earlier history longer than the screen, so arriving messages need the list to scroll.
  const chat = await chatBetween(backend, adaSession, benSession);
  const earlier = Array.from({ length: 14 }, (_, i) => `earlier message ${i + 1}`);
  // Each store is awaited before the next, since the pages are expected to show this exact order.
  for (const text of earlier) await storeMessage(backend, adaSession, { chatId: chat._id, text });

  const [a, b] = await Promise.all([signedIn(ada), signedIn(ben)]);

  // The const assertion keeps each pair a tuple; without it TypeScript would widen both places to
  // one mixed type, and person.page would not compile.
  for (const [person, other] of [
    [a, ben],
    [b, ada],
  ] as const) {
    await tab(person.page, 'Friends');
    // Both are signed in, on Home: each sees the other online.
    await expect(
      named(person.page, other.name).getByLabel('Online', { exact: true }),
    ).toBeVisible();
    await tab(person.page, 'Home');
  }

  await openChat(b.page, ada.name);
  const adaStatus = shown(b.page.getByTestId('chat-status'));
  await expect(adaStatus).toHaveText('Online');
  await openChat(a.page, ben.name);
  await expect(shown(a.page.getByTestId('chat-status'))).toHaveText('Online');
  await expect.poll(() => chatTexts(a.page)).toEqual(earlier);
  await expect(shown(a.page.getByText(earlier.at(-1)!, { exact: true }))).toBeInViewport();

  const input = shown(a.page.getByPlaceholder('Type here...'));
  // The keys go in one at a time, as from a person typing, and the text is left unsent.
  await input.pressSequentially('Hello Ben');
  await expect(adaStatus).toHaveText('typing...');
  // The notice has to end by itself: nothing has been sent, and the draft is still in the box.
  await expect(adaStatus).toHaveText('Online');

  const send = async (page: typeof a.page, text: string) => {
    await shown(page.getByPlaceholder('Type here...')).fill(text);
    await named(page, 'Send').click();
  };
  // The box still holds "Hello Ben" from the typing step, so this message needs no fill.
  await named(a.page, 'Send').click();
  await send(b.page, 'Hi Ada');
  await send(a.page, 'How are you?');
  await send(b.page, 'Fine, thanks');
  const live = ['Hello Ben', 'Hi Ada', 'How are you?', 'Fine, thanks'];

  for (const person of [a, b]) {
    await expect.poll(() => chatTexts(person.page)).toEqual([...earlier, ...live]);
    await expect(shown(person.page.getByText('Fine, thanks', { exact: true }))).toBeInViewport();
  }
  await expect(input).toHaveValue('');
  // Each message reads the same time, live as after a reload.
  await expect
    .poll(async () => (await chatTimes(a.page)).length)
    .toBe(earlier.length + live.length);
  // Read after the count has reached 14 + 4 = 18, so that a half-filled list cannot become the
  // reference for the reload.
  const times = await chatTimes(a.page);
  // Accepts "14:05" as well as "02:05 PM"; \s also covers the narrow no-break space that some
  // locale formats put before AM or PM.
  expect(times.every((time) => /^\d{2}:\d{2}(\s[AP]M)?$/.test(time))).toBe(true);

  // A reload stays in the conversation, whose address it has.
  await a.page.reload();
  await expect(shown(a.page.getByTestId('chat-name'))).toHaveText(ben.name);
  await expect.poll(() => chatTexts(a.page)).toEqual([...earlier, ...live]);
  expect(await chatTimes(a.page)).toEqual(times);
  await expect(shown(a.page.getByText('Fine, thanks', { exact: true }))).toBeInViewport();
  await shot(a.page, '3-conversation');
  await shot(b.page, '3-conversation-other');
});
