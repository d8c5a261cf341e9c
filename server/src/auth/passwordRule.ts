import { dictionary } from '@zxcvbn-ts/language-common';

export const minPasswordLength = 8;

// The list is lower case; "Password1" is as easily guessed as "password1".
const common = new Set(dictionary['passwords-common']);

/** Whether a password is among the ones guessed first (the most used ones, in any case). */
export function isCommonPassword(password: string): boolean {
  return common.has(password.toLowerCase());
}
