import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { HttpError } from '../http/errors';
import { maxPixels, maxSide, pictureSize, withinLimits } from './dimensions';
import { sniffPicture } from './sniff';

/** Stored pictures: names are fresh random UUIDs with the sniffed extension, never the client's. */
export class PictureStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /**
   * Checks that the bytes are a picture whose header can be read and whose size is sane (400
   * otherwise), and stores them; answers the name.
   */
  async save(bytes: Buffer): Promise<string> {
    const kind = sniffPicture(bytes);
    const size = kind && pictureSize(bytes, kind);
    if (kind === undefined || size === undefined) {
      throw new HttpError(400, 'Only PNG, JPEG, GIF, WebP and HEIC pictures are accepted');
    }
    if (!withinLimits(size)) {
      throw new HttpError(
        400,
        `The picture is too large: at most ${maxSide} pixels a side and ${maxPixels} pixels in all`,
      );
    }
    const name = `${randomUUID()}.${kind}`;
    await writeFile(join(this.dir, name), bytes, { flag: 'wx' });
    return name;
  }

  /** Removes a picture that nothing refers to (a store that failed after the file was written). */
  async discard(name: string): Promise<void> {
    await rm(join(this.dir, name), { force: true });
  }
}
