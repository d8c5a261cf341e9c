import { z } from 'zod';

import { isCommonPassword, minPasswordLength } from '../auth/passwordRule';
import { hasHiddenCharacter } from '../names/hiddenCharacters';

/** Any id this server hands out; longer or odd texts are refused before a lookup. */
export const idSchema = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'not a valid id');

export const maxTextLength = 10_000;

/** Text without lone surrogates: those would be stored as replacement characters. */
export const wellFormed = z.string().refine((text) => !/\p{Cs}/u.test(text), {
  message: 'not well-formed Unicode',
  abort: true,
});

export const emailSchema = z
  .string()
  .trim()
  .max(254)
  .pipe(z.email('not an e-mail address'))
  .transform((value) => value.toLowerCase());

// Zero-width, joiner and filler characters, combining marks and spaces: nothing a reader can see.
const invisibleOnly = /^[\p{White_Space}\p{Cf}\p{Mn}\p{Me}\u034F\u115F\u1160\u2800\u3164\uFFA0]*$/u;
// Overrides, embeddings, isolates and marks: they can make a name read as someone else's.
const bidiControls = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
const controls = /\p{Cc}/u;

/** A name other people see: one line of visible text that reads as it is stored. */
export const displayName = wellFormed
  .trim()
  .min(1, 'required')
  .max(100)
  .refine((name) => !controls.test(name), 'must not contain control characters')
  .refine(
    (name) => !bidiControls.test(name),
    'must not contain characters that change the reading direction',
  )
  .refine((name) => !invisibleOnly.test(name), 'must contain a visible character')
  .refine(
    (name) => !hasHiddenCharacter(name),
    'must not contain invisible or formatting characters (zero-width, tag or joiner characters)',
  );

export const nameTakenText =
  "looks the same as another user's name, so people could take one for the other; choose another";

/** A new account's password; accounts made under older rules keep theirs, so login checks less. */
export const newPassword = wellFormed
  .min(minPasswordLength, `at least ${minPasswordLength} characters`)
  .max(256)
  .refine((password) => password.trim() !== '', 'must not be only spaces')
  .refine(
    (password) => !isCommonPassword(password),
    'is one of the most common passwords, which are guessed first; choose another',
  );

// Bodies carry exactly their fields: an unknown one is refused, not silently dropped.
export const registerBody = z.strictObject({
  name: displayName,
  email: emailSchema,
  password: newPassword,
});

export const loginBody = z.strictObject({
  email: emailSchema,
  password: wellFormed.min(1, 'required').max(256),
});
