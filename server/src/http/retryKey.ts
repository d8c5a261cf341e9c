import { createHash } from 'node:crypto';

import { z } from 'zod';

// Loose: every other header passes through as it came.
export const retryHeaders = z.looseObject({
  'idempotency-key': z
    .string()
    .regex(/^[\x21-\x7e]{1,128}$/, '1 to 128 visible ASCII characters')
    .optional(),
});

/** What a retry must repeat to count as the same request: its parts, and a file's bytes. */
export function fingerprint(parts: readonly unknown[], file?: Buffer): string {
  const hash = createHash('sha256').update(JSON.stringify(parts));
  if (file) hash.update(file);
  return hash.digest('base64url');
}
