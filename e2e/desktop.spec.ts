/*
 * Checks the layout at fixed window widths: list and conversation side by side at 1280 px, the
 * conversation alone at 900 px, and a very long name at 390 px. Each test sets the width before
 * the app opens and logs in, then compares bounding boxes, since being visible says nothing about
 * overlap or running off the screen.
 */
import { registerAll, registerUser, wroteTo } from './support/api';
import { expect, test } from './support/fixtures';
import { ada, ben } from './support/people';
import {
  chatRow,
  expectHome,
  inSight,
  onScreen,
  openAppAndLogIn,
  openChat,
  seen,
  shown,
  tab,
} from './support/ui';

const cy = { name: 'Cy Rowe', email: 'cy@example.test', password: 'cy-secret-1' };

test('desktop: from 1024 px the chat list stays beside the open conversation; narrower keeps the phone layout', async ({
  backend,
  openPerson,
}) => {
  const [adaSession, benSession, cySession] = await registerAll(backend, ada, ben, cy);
  await wroteTo(backend, benSession, adaSession, 'hello Ada');
  await wroteTo(backend, cySession, adaSession, 'hi Ada');
  const { page } = await openPerson();
  await page.setViewportSize({ width: 1280, height: 800 });
  await openAppAndLogIn(page, ada);

  const chatName = shown(page.getByTestId('chat-name'));
  const rowOf = (name: string) => chatRow(page, name);
  await openChat(page, ben.name);
  await expect.poll(() => inSight(rowOf(cy.name))).toBe(true);
  // More than one row can count as visible for the same name, so the last in document order is
  // measured.
  const list = await rowOf(cy.name).filter({ visible: true }).last().boundingBox();
  const header = await chatName.boundingBox();
  // The row's right edge may touch the name's left edge but not pass it.
  expect(list!.x + list!.width).toBeLessThanOrEqual(header!.x);

  await rowOf(cy.name).filter({ visible: true }).last().click();
  await expect(chatName).toHaveText(cy.name);
  await expect.poll(() => inSight(rowOf(ben.name))).toBe(true);

  // Narrower than that, the conversation covers the list as on a phone.
  await page.setViewportSize({ width: 900, height: 800 });
  // The list beside the conversation goes; at most the Home tab's own list stays, covered.
  await expect.poll(() => rowOf(ben.name).filter({ visible: true }).count()).toBeLessThan(2);
  // Polled through inSight because Playwright still counts an element as visible when another one
  // covers it.
  await expect.poll(() => inSight(rowOf(ben.name))).toBe(false);
  await expect(chatName).toHaveText(cy.name);
});

test('a long name ends in an ellipsis on one line and stays on screen', async ({
  backend,
  openPerson,
}) => {
  // A word longer than any line, as a 100-character name can be.
  const long = { ...ada, name: `Wilhelmina ${'Maximiliana'.repeat(8)}`.slice(0, 100) };
  // The name has 11 + 8 * 11 = 99 characters, within the cut at 100, and its second word is 88
  // long with no place to break.
  await registerUser(backend, long);
  const { page } = await openPerson();
  await page.setViewportSize({ width: 390, height: 844 });
  await openAppAndLogIn(page, long);
  const greeting = shown(page.getByText(`Welcome ${long.name}`));
  const line = (await greeting.boundingBox())!;
  // One line of the greeting's 20-unit type; two would be over 40.
  expect(line.height).toBeLessThan(40);
  expect(line.x + line.width).toBeLessThanOrEqual(390);

  await tab(page, 'Profile');
  await seen(page, 'MyProfile');
  // Found by its full text: an ellipsis drawn by styling leaves the text whole, while a name
  // shortened in the page's content would not match.
  const name = await onScreen(page.getByText(long.name, { exact: true }));
  const box = (await name.boundingBox())!;
  // Both edges are checked, since a centred text that is too wide runs out on both sides.
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  await tab(page, 'Home');
  await expectHome(page, long.name);
});
