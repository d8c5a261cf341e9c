import { registerAll, registerUser, wroteTo } from './support/api';
import { expect, test } from './support/fixtures';
import { ada, ben } from './support/people';
import {
  chatRow,
  chatTexts,
  expectHome,
  field,
  named,
  openApp,
  settled,
  shown,
  tab,
  tabTo,
  text,
} from './support/ui';

test('keyboard only: log in with Enter, open a chat, Enter sends and Shift+Enter breaks the line', async ({
  backend,
  openPerson,
}) => {
  const [adaSession, benSession] = await registerAll(backend, ada, ben);
  await wroteTo(backend, benSession, adaSession, 'hello Ada');
  const { page } = await openPerson();
  await openApp(page);

  await tabTo(page, named(page, 'Login'));
  await page.keyboard.press('Enter');
  await tabTo(page, field(page, 'Email address'));
  await page.keyboard.type(ada.email);
  await page.keyboard.press('Enter');
  await expect(field(page, 'Password')).toBeFocused();
  await page.keyboard.type(ada.password);
  await page.keyboard.press('Enter');
  await expectHome(page, ada.name);

  const row = chatRow(page, ben.name);
  await settled(row);
  await tabTo(page, row);
  await page.keyboard.press('Enter');
  await expect(shown(page.getByTestId('chat-name'))).toHaveText(ben.name);
  // Opened at a keyboard: the focus is in the message box, ready to type.
  const input = shown(page.getByRole('textbox', { name: 'Message' }));
  await expect(input).toBeFocused();
  await page.keyboard.type('Two');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('lines');
  await expect(input).toHaveValue('Two\nlines');
  await page.keyboard.press('Enter');
  await expect.poll(() => chatTexts(page)).toEqual(['hello Ada', 'Two\nlines']);
  await expect(input).toHaveValue('');
  await expect(input).toBeFocused();
  // Back to the start of the page: every stop on the way is one the person sees.
  await tabTo(page, named(page, 'Back'));
  await page.keyboard.press('Enter');
  await expectHome(page, ada.name);
});

test('the drawer in a browser: a menu button, the focus moves in, Escape closes it and the focus returns', async ({
  backend,
  openPerson,
}) => {
  await registerUser(backend, ada);
  const { page } = await openPerson();
  await openApp(page);
  await text(page, 'Login').click();
  await field(page, 'Email address').fill(ada.email);
  await field(page, 'Password').fill(ada.password);
  // Enter in the password field submits the form, so no button is needed.
  await field(page, 'Password').press('Enter');
  await expectHome(page, ada.name);

  const menu = named(page, 'Open menu');
  // Checked by viewport and not by visibility, because a closed drawer may remain in the page
  // beyond its edge.
  const drawerItem = shown(page.getByRole('button', { name: 'Contacts' }));
  await tabTo(page, menu);
  await page.keyboard.press('Enter');
  await expect(drawerItem).toBeInViewport();
  // The drawer's first item takes the focus; the next Tab stays among the drawer's controls.
  await expect(named(page, 'Home')).toBeFocused();
  await page.keyboard.press('Tab');
  // Profile follows Home in the drawer, so the focus has not slipped to the screen behind it.
  await expect(named(page, 'Profile')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(drawerItem).not.toBeInViewport();
  // The focus returns to the button that opened the drawer, so the person goes on from the same
  // place.
  await expect(menu).toBeFocused();

  // The closed drawer and the tabs not shown take no focus on the way into the profile.
  await tab(page, 'Profile');
  // The walk starts after the tab was changed and has to reach a control of the profile screen.
  await tabTo(page, named(page, 'Account'));
});
