import { z } from 'zod';

/** Any id this server hands out; longer or odd texts are refused before a lookup. */
export const idSchema = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'not a valid id');

export const maxTextLength = 10_000;

export const emailSchema = z
  .string()
  .trim()
  .max(254)
  .pipe(z.email('not an e-mail address'))
  .transform((value) => value.toLowerCase());

// Bodies carry exactly their fields: an unknown one is refused, not silently dropped.
export const registerBody = z.strictObject({
  name: z.string().trim().min(1, 'required').max(100),
  email: emailSchema,
  password: z.string().min(6, 'at least 6 characters').max(256),
});

export const loginBody = z.strictObject({
  email: emailSchema,
  password: z.string().min(1, 'required').max(256),
});
