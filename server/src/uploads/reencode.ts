import sharp from 'sharp';

import { HttpError } from '../http/errors';
import type { DecodePool, DecodeRequest, Encoded } from './decodePool';
import { type PictureKind, sniffPicture } from './sniff';

/**
 * Limits on what a picture claims to be once decoded. A few kilobytes of PNG or WebP can declare
 * a canvas that takes gigabytes to draw, and a GIF can stack a thousand such frames. 8192 by
 * 6144 pixels, all frames together, leave room for the largest picture a phone camera makes
 * (50 megapixels); a panorama may be up to 16384 pixels long.
 */
export const maxSide = 16_384;
export const maxPixels = 8192 * 6144;
/**
 * Pixels being decoded at once on a node. A decode holds about 9 bytes a pixel at its peak
 * (measured: 450 MB for a WebP at the pixel limit), so this keeps all of them near 700 MB, and
 * leaves room for smaller pictures beside one at the limit.
 */
export const decodePixelBudget = maxPixels * 1.5;

export type StoredKind = Exclude<PictureKind, 'heic'>;

export interface Picture extends Encoded {
  kind: StoredKind;
}

// Headers read here are not worth keeping around for the next request.
sharp.cache(false);

const tooLarge = new HttpError(
  400,
  `The picture is too large: at most ${maxSide} pixels a side and ${maxPixels} pixels ` +
    '(50 megapixels) in all, all frames together',
);
const unreadable = new HttpError(400, 'The picture could not be read: it is damaged or incomplete');
const heicUnreadable = new HttpError(
  400,
  'HEIC pictures cannot be read by this server; send the picture as JPEG, PNG, GIF or WebP',
);

/** Each kind is stored as a fresh encoding of its own kind; HEIC, which browsers rarely show, as JPEG. */
const storedAs: Record<PictureKind, StoredKind> = {
  png: 'png',
  jpg: 'jpg',
  gif: 'gif',
  webp: 'webp',
  heic: 'jpg',
};

/**
 * Decodes the picture and encodes it anew, so that what is stored holds pixels only: no camera
 * metadata (a phone's location among it), no bytes before or after the picture that another
 * program might read as something else. The orientation a camera noted is applied to the pixels.
 * A picture whose header declares more than the limits is refused here, before any decoding.
 */
export async function reencodePicture(
  bytes: Buffer,
  decoders: DecodePool,
  request?: DecodeRequest,
): Promise<Picture> {
  const kind = sniffPicture(bytes);
  if (kind === undefined) {
    throw new HttpError(400, 'Only PNG, JPEG, GIF and WebP pictures are accepted');
  }
  // `animated` reads every frame, so the pixel count takes them all. The header is read without
  // a limit, so that a picture over it is told so; decoding then holds to the limit all the same.
  const header = await sharp(bytes, { animated: true, limitInputPixels: false })
    .metadata()
    .catch(() => Promise.reject(unreadable));
  const { width, height, pages = 1, pageHeight = height } = header;
  if (width > maxSide || pageHeight > maxSide || width * height > maxPixels) throw tooLarge;
  const store = storedAs[kind];
  const task = { bytes, store, orient: pages === 1, pixels: width * height, maxPixels };
  const encoded = await decoders.decode(task, request);
  if (!encoded) throw kind === 'heic' ? heicUnreadable : unreadable;
  return { ...encoded, kind: store };
}
