import { adoptSession } from '../api/session';

/** Makes `token` the session requests go with, as a sign-in does; with `call`, runs it then. */
export function signedInAs(token: string): void;
export function signedInAs<T>(token: string, call: () => T): T;
export function signedInAs<T>(token: string, call?: () => T): T | undefined {
  adoptSession({ _id: '', name: '', token });
  return call?.();
}

/** The header of a request made as someone other than the app's session (another person). */
export function bearer(token: string | undefined): { Authorization: string } {
  return { Authorization: `Bearer ${token ?? ''}` };
}
