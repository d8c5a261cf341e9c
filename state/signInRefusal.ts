import { failureStatus } from '../api/http';
import { failureMessage } from './failureMessage';

export type SignInField = 'email' | 'password';

/** A refusal that concerns one field of a sign-in form, in the form's own words. */
export interface FieldRefusal {
  field: SignInField;
  text: string;
}

export const EMAIL_TAKEN = 'This e-mail address already has an account';
export const NOT_AN_EMAIL = 'This is not an e-mail address';
export const WRONG_PASSWORD = 'The e-mail address or the password is wrong';

/**
 * Which field a refused register or login concerns. The backend names a field it did not take
 * before its words ("email: …"); a taken address and a wrong password have statuses of their own.
 * Anything else (no answer, a server fault, too many tries) concerns the whole form.
 */
export function signInRefusal(
  failure: unknown,
  operation: 'register' | 'login',
): FieldRefusal | undefined {
  const status = failureStatus(failure);
  const message = failureMessage(failure);
  if (status === 400 && typeof message === 'string' && message.startsWith('email:')) {
    return { field: 'email', text: NOT_AN_EMAIL };
  }
  if (operation === 'register' && status === 409) return { field: 'email', text: EMAIL_TAKEN };
  if (operation === 'login' && status === 401) return { field: 'password', text: WRONG_PASSWORD };
  return undefined;
}
