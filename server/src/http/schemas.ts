import { z } from 'zod';

/** Any id this server hands out; longer or odd texts are refused before a lookup. */
export const idSchema = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'not a valid id');

export const maxTextLength = 10_000;
