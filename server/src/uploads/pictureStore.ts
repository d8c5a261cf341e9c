import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { PictureLedger } from '../db/repository';
import { HttpError } from '../http/errors';
import { DecodePool, type DecodeRequest } from './decodePool';
import { decodePixelBudget, reencodePicture } from './reencode';

/** How much each user may keep, and where what they keep is counted. */
export interface Allowance {
  ledger: PictureLedger;
  bytesPerUser: number;
}

export interface StoredPicture {
  name: string;
  width: number;
  height: number;
}

const mebibyte = 1024 * 1024;
const amount = (bytes: number) =>
  bytes >= mebibyte ? `${Number((bytes / mebibyte).toFixed(1))} MiB` : `${bytes} bytes`;

/**
 * Stored pictures: fresh encodings of what was uploaded, under fresh random UUID names with
 * their kind's extension, never the client's.
 */
export class PictureStore {
  private readonly decoders: DecodePool;

  /** `decoders`: how many pictures may be decoded at once. */
  constructor(
    readonly dir: string,
    decoders: number,
    private readonly allowance?: Allowance,
  ) {
    mkdirSync(dir, { recursive: true });
    this.decoders = new DecodePool(decoders, decodePixelBudget);
  }

  /** `savePicture`, answering only the stored picture's name. */
  async save(bytes: Buffer, request: DecodeRequest = {}): Promise<string> {
    return (await this.savePicture(bytes, request)).name;
  }

  /**
   * Re-encodes the picture (400 when it is none or too large) and stores it; answers its name and
   * its size in pixels.
   * With an owner, the owner's pictures are decoded one at a time, their bytes count against
   * that user's allowance, and a picture that would exceed it is refused with 413 before
   * anything is written. Once `signal` aborts, the picture is dropped wherever it is.
   */
  async savePicture(bytes: Buffer, request: DecodeRequest = {}): Promise<StoredPicture> {
    const picture = await reencodePicture(bytes, this.decoders, request);
    const ownerId = request.owner;
    const name = `${randomUUID()}.${picture.kind}`;
    if (ownerId !== undefined && this.allowance) {
      const { ledger, bytesPerUser } = this.allowance;
      const fits = await ledger.reservePicture(
        { name, ownerId, bytes: picture.bytes.length },
        bytesPerUser,
      );
      if (!fits) {
        throw new HttpError(
          413,
          `Your picture storage is full: each user may keep ${amount(bytesPerUser)} of pictures`,
        );
      }
    }
    try {
      await writeFile(join(this.dir, name), picture.bytes, { flag: 'wx' });
    } catch (error) {
      await this.discard(name);
      throw error;
    }
    return { name, width: picture.width, height: picture.height };
  }

  /** Stops the decoders; pictures still being decoded fail. */
  close(): void {
    this.decoders.close();
  }

  /** Removes the files of pictures that the ledger has already stopped counting. */
  async removeReleased(names: readonly string[]): Promise<void> {
    await Promise.all(names.map((name) => rm(join(this.dir, name), { force: true })));
  }

  /** Removes a picture nothing refers to any more, and stops counting it against its owner. */
  async discard(name: string): Promise<void> {
    // The file goes first: should that fail, it stays counted while it takes up room.
    await rm(join(this.dir, name), { force: true });
    await this.allowance?.ledger.releasePicture(name);
  }
}
