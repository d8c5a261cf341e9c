/*
 * Covers two ways into the app: a new person who signs up, and a returning one who has logged out.
 * Each test reloads the page and checks where that leads, to Home while the session lasts and to
 * the login after a logout. The second then goes on through a refused login to the
 * forgotten-password screen.
 */
import { loginFailureMessage, registerUser } from './support/api';
import { expect, test } from './support/fixtures';
import { ada } from './support/people';
import {
  expectHome,
  field,
  logIn,
  openApp,
  shot,
  shown,
  signUp,
  tab,
  tapProfileLogout,
  text,
} from './support/ui';

test('first launch: splash, sign-up, home, and the session survives a reload without a second splash', async ({
  openPerson,
}) => {
  const { page } = await openPerson();
  await openApp(page);
  await expect(text(page, 'Register ')).toBeVisible();

  await signUp(page, ada);
  await expectHome(page, ada.name);

  // The tab showed its splash already: the reload draws Home at once.
  await page.reload();
  // Home has to be drawn before the counts of 0 below; on a page still blank they would pass
  // without proving anything.
  await expectHome(page, ada.name);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(field(page, 'Username')).toHaveCount(0);
  await shot(page, '1-first-launch');
});

test('later launch: login first, a refused password is logged and said, forgot password replaces login', async ({
  backend,
  signedIn,
}) => {
  await registerUser(backend, ada);
  // Obtained for the same address and wrong password that are typed in below; the two places have
  // to stay alike.
  const refusal = await loginFailureMessage(backend, ada.email, 'not-the-password');
  const { page, logs } = await signedIn(ada);

  await tab(page, 'Profile');
  await tapProfileLogout(page);
  await text(page, 'Yes').click();
  await expect(text(page, 'Login to velnora ')).toBeVisible();

  await page.reload();
  await openApp(page);
  await expect(text(page, 'Login to velnora ')).toBeVisible();
  await expect(field(page, 'Username')).toHaveCount(0);

  await logIn(page, { email: ada.email, password: 'not-the-password' });
  // Polled, as the page may write the line some time after the button was pressed.
  await expect.poll(() => logs).toContain(refusal);
  await expect(shown(page.getByRole('alert'))).toHaveText(
    'The e-mail address or the password is wrong',
  );
  // After a refusal the address stays and just the password has to be typed again.
  await expect(field(page, 'Email address')).toHaveValue(ada.email);
  await expect(field(page, 'Password')).toHaveValue('');
  await expect(text(page, 'LOGIN')).toBeVisible();

  await text(page, 'Forgot Password ?').click();
  await expect(text(page, 'ForgotPassword')).toBeVisible();
  await expect(page.getByText('Login to velnora ')).toHaveCount(0);
  await shot(page, '2-later-launch');
});
