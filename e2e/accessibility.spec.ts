import { chatsOf, registerUser, storeMessage } from './support/api';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { ada, ben } from './support/people';
import {
  expectHome,
  logIn,
  named,
  openApp,
  openChat,
  seen,
  settled,
  tab,
  tap,
  text,
} from './support/ui';

for (const [size, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const) {
  test(`accessibility at ${size} size: the main screens have no serious or critical finding`, async ({
    backend,
    openPerson,
  }) => {
    const adaSession = await registerUser(backend, ada);
    const benSession = await registerUser(backend, ben);
    const [chat] = await chatsOf(backend, adaSession);
    await storeMessage(backend, benSession, { chatId: chat._id, text: 'Hello Ada' });
    await storeMessage(backend, adaSession, { chatId: chat._id, text: 'Hello Ben' });
    const { page } = await openPerson();
    await page.setViewportSize(viewport);

    await openApp(page);
    await expect(text(page, 'Register ')).toBeVisible();
    await expectAccessible(page, 'sign-up');
    await text(page, 'Login').click();
    await expectAccessible(page, 'login');
    await tap(page, 'Forgot Password ?');
    await seen(page, 'ForgotPassword');
    await expectAccessible(page, 'forgot password');
    await named(page, 'Back').click();
    await text(page, 'Login').click();
    await logIn(page, ada);
    await expectHome(page, ada.name);
    // axe-core passes over what is outside the window, as a row still sliding in is.
    await settled(named(page, `Chat with ${ben.name}`));
    await expectAccessible(page, 'home');

    await tab(page, 'Friends');
    await settled(named(page, ben.name));
    await expectAccessible(page, 'friends');
    await tab(page, 'Notification');
    await expectAccessible(page, 'notification');
    await tab(page, 'Profile');
    await seen(page, 'MyProfile');
    await expectAccessible(page, 'profile');
    await tap(page, 'Account');
    await seen(page, 'Account Details');
    await expectAccessible(page, 'account details');
    await named(page, 'Back').click();

    await named(page, 'Open menu').click();
    await settled(text(page, 'Tamsivel'));
    await expectAccessible(page, 'drawer');
    await tap(page, 'Settings');
    await seen(page, 'Public Details');
    await expectAccessible(page, 'settings');

    await named(page, 'Open menu').click();
    await settled(text(page, 'Tamsivel'));
    await tap(page, 'Home');
    await tab(page, 'Home');
    await expectHome(page, ada.name);
    await openChat(page, ben.name);
    await seen(page, 'Hello Ben');
    await expectAccessible(page, 'chat');
  });
}

test('screen readers: the box tells its state, messages say their sender, arrivals and typing are announced', async ({
  backend,
  openPerson,
}) => {
  const adaSession = await registerUser(backend, ada);
  await registerUser(backend, ben);
  const [chat] = await chatsOf(backend, adaSession);
  await storeMessage(backend, adaSession, { chatId: chat._id, text: 'Hello Ben' });

  const a = await openPerson();
  await openApp(a.page);
  const box = a.page.getByRole('checkbox', { name: /Terms of Service and Privacy Policy/ });
  await expect(box).toHaveAttribute('aria-checked', 'false');
  await box.click();
  await expect(box).toHaveAttribute('aria-checked', 'true');
  await expect(a.page.getByRole('textbox', { name: 'Username' })).toBeVisible();

  await text(a.page, 'Login').click();
  await logIn(a.page, ada);
  await expectHome(a.page, ada.name);
  await openChat(a.page, ben.name);
  await expect(a.page.getByTestId('message-bubble').filter({ visible: true })).toHaveText(
    new RegExp(`^${ada.name}: Hello Ben`),
  );

  const b = await openPerson();
  await openApp(b.page, `/chat/${chat._id}?recepientId=${adaSession._id}`);
  await text(b.page, 'Login').click();
  await logIn(b.page, ben);
  const input = b.page.getByRole('textbox', { name: 'Message' }).filter({ visible: true });
  const said = a.page.getByRole('status');
  await input.pressSequentially('Hi');
  await expect(said).toHaveText(`${ben.name} is typing`);
  await input.press('Enter');
  await expect(said).toHaveText(`${ben.name}: Hi`);
});
