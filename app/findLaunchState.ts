import { markLaunched, readLaunched } from '../platform/launchStore';
import { log } from '../platform/log';

/**
 * The first-launch check: a stored marker opens "Login" above "SignUp"; none stores it and stays
 * on "SignUp". A storage failure stops it quietly, which leaves the initial "SignUp" on screen.
 */
export async function findLaunchStateHandler(
  open: (route: 'SignUp' | 'Login') => void,
): Promise<void> {
  try {
    const launched = await readLaunched();
    log(launched);
    if (launched !== null) {
      log('launched!');
      open('Login');
      return;
    }
    await markLaunched();
    log('welcome!');
    open('SignUp');
  } catch {
    // Nothing to tell the person: they simply see the sign-up form.
  }
}
