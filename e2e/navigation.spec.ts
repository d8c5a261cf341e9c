/*
 * Takes one signed-in person through the app in a single journey: the tabs, a chat, the drawer,
 * the settings and a reload. Each step starts on the screen the one before it left, so the order
 * matters. Along the way the same tab bar locator is checked, in sight on Home and out of sight
 * over a chat or the drawer's Contacts.
 */
import { registerAll, wroteTo } from './support/api';
import { expect, test } from './support/fixtures';
import { ada, ben } from './support/people';
import {
  expectHome,
  field,
  inSight,
  named,
  onScreen,
  openChat,
  openDrawer,
  seen,
  shot,
  tab,
  tap,
} from './support/ui';

test('navigation: tabs, the drawer, a chat over the tab bar, and the screens they lead to', async ({
  backend,
  signedIn,
}) => {
  const [adaSession, benSession] = await registerAll(backend, ada, ben);
  await wroteTo(backend, benSession, adaSession, 'hello Ada');
  const { page } = await signedIn(ada);
  const tabBar = page.getByRole('tablist');
  // `inSight` answers for one moment, so it is polled until the screen has settled.
  await expect.poll(() => inSight(tabBar)).toBe(true);

  await tab(page, 'Friends');
  await expect.poll(() => inSight(field(page, 'Search here....'))).toBe(true);
  await tab(page, 'Notification');
  // The browser's bar above the tab names it too.
  const onlyScreen = page.locator(':not([role="tablist"] *):not([role="heading"])');
  // Without the matches inside the tab bar and the headings, just the screen's own text can
  // satisfy this.
  await onScreen(page.getByText('Notification', { exact: true }).and(onlyScreen));
  await tab(page, 'Profile');
  await seen(page, 'MyProfile');
  await tab(page, 'Home');
  await seen(page, `Welcome ${ada.name}`);

  await openChat(page, ben.name);
  await expect.poll(() => inSight(tabBar)).toBe(false);
  await named(page, 'Back').click();
  await expectHome(page, ada.name);
  // Home must be marked as the selected tab too, not merely be drawn.
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => inSight(tabBar)).toBe(true);

  // The drawer's items sit outside the tab bar, so their screens show without it.
  await openDrawer(page);
  await tap(page, 'Contacts');
  await expect.poll(() => inSight(field(page, 'Search here....'))).toBe(true);
  await expect.poll(() => inSight(tabBar)).toBe(false);
  await openDrawer(page);
  await tap(page, 'Profile');
  await seen(page, 'MyProfile');
  await openDrawer(page);
  await tap(page, 'Home');
  await expectHome(page, ada.name);
  await expect.poll(() => inSight(tabBar)).toBe(true);
  await openDrawer(page);
  await shot(page, '6-navigation-drawer');
  await tap(page, 'Settings');
  await seen(page, 'Public Details');
  // One screen deeper than Settings, so the reload below has a nested screen to restore.
  await tap(page, 'UserName');
  await seen(page, 'EditUserName');

  // A reload keeps the screen, with the drawer's first screen beneath it, where its way back
  // in a browser leads.
  await page.reload();
  await seen(page, 'EditUserName');
  await named(page, 'Back').click();
  await expectHome(page, ada.name);
  await tab(page, 'Profile');
  await tap(page, 'Account');
  await seen(page, 'Account Details');
  for (const row of ['Phone', 'Email', 'Password', 'Two Factor Auth', 'Date of Birth', 'city']) {
    await seen(page, row);
  }
  await shot(page, '6-navigation');
});
