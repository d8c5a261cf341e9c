import sharp, { type Sharp } from 'sharp';

import { HttpError } from '../http/errors';
import { type PictureKind, sniffPicture } from './sniff';

/**
 * Limits on what a picture claims to be once decoded. A few kilobytes of PNG can declare a
 * canvas that takes gigabytes to draw, and a GIF can stack a thousand such frames. 16384 a side
 * and 2^27 pixels, all frames together, leave room for a full 108-megapixel camera picture.
 */
export const maxSide = 16_384;
export const maxPixels = 2 ** 27;

export type StoredKind = Exclude<PictureKind, 'heic'>;

export interface Picture {
  bytes: Buffer;
  kind: StoredKind;
}

// Decoded pictures of strangers are not worth keeping around for the next request.
sharp.cache(false);

const tooLarge = new HttpError(
  400,
  `The picture is too large: at most ${maxSide} pixels a side and ${maxPixels} pixels in all, ` +
    'all frames together',
);
const unreadable = new HttpError(400, 'The picture could not be read: it is damaged or incomplete');
const heicUnreadable = new HttpError(
  400,
  'HEIC pictures cannot be read by this server; send the picture as JPEG, PNG, GIF or WebP',
);

/** Each kind is stored as a fresh encoding of its own kind; HEIC, which browsers rarely show, as JPEG. */
const encoders: Record<PictureKind, [StoredKind, (image: Sharp) => Sharp]> = {
  png: ['png', (image) => image.png()],
  jpg: ['jpg', (image) => image.jpeg({ quality: 90 })],
  gif: ['gif', (image) => image.gif()],
  webp: ['webp', (image) => image.webp({ quality: 90 })],
  heic: ['jpg', (image) => image.jpeg({ quality: 90 })],
};

/**
 * Decodes the picture and encodes it anew, so that what is stored holds pixels only: no camera
 * metadata (a phone's location among it), no bytes before or after the picture that another
 * program might read as something else. The orientation a camera noted is applied to the pixels.
 */
export async function reencodePicture(bytes: Buffer): Promise<Picture> {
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
  const image = sharp(bytes, { animated: true, limitInputPixels: maxPixels });
  const [stored, encode] = encoders[kind];
  try {
    // Turning a picture of several frames would turn the strip they are decoded into.
    const upright = pages > 1 ? image : image.autoOrient();
    return { bytes: await encode(upright).toBuffer(), kind: stored };
  } catch {
    throw kind === 'heic' ? heicUnreadable : unreadable;
  }
}
