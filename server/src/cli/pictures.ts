import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { PictureStore } from '../uploads/pictureStore';

export const assetsDir = join(__dirname, '..', '..', 'assets');

/** Stores a picture file under a fresh name, through the same checks as an upload. */
export async function storePictureFile(pictures: PictureStore, file: string): Promise<string> {
  return pictures.save(await readFile(file));
}
