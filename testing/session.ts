import { adoptSession } from '../api/session';

/** Makes `token` the session requests go with, as a sign-in does; with `call`, runs it then. */
export function signedInAs(token: string): void;
export function signedInAs<T>(token: string, call: () => T): T;
export function signedInAs<T>(token: string, call?: () => T): T | undefined {
  adoptSession({ _id: '', name: '', token });
  return call?.();
}
