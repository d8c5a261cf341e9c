import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';

import { dataPaths } from '../paths';

/**
 * The signing secret kept in the data folder, made on first start. Created with "wx" so two
 * processes starting together cannot end up with different secrets.
 */
export function dataFolderSecret(dataDir: string): string {
  const file = dataPaths(dataDir).secret;
  try {
    writeFileSync(file, randomBytes(48).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} holds a secret shorter than 32 characters`);
  return secret;
}
