import type { PictureKind } from './sniff';

export interface Size {
  width: number;
  height: number;
}

/**
 * Limits on what a picture claims to be once decoded. A few kilobytes of PNG can declare a
 * canvas that takes gigabytes to draw; the phones that show these pictures would be the victims.
 * 16384 a side and 2^27 pixels leave room for a full 108-megapixel camera picture.
 */
export const maxSide = 16_384;
export const maxPixels = 2 ** 27;

function png(bytes: Buffer): Size | undefined {
  if (bytes.length < 24 || bytes.readUInt32BE(8) !== 13) return undefined;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function gif(bytes: Buffer): Size | undefined {
  if (bytes.length < 10) return undefined;
  return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
}

// Start-of-frame markers: every SOFn except DHT (C4), JPG (C8) and DAC (CC).
const startOfFrame = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

function jpeg(bytes: Buffer): Size | undefined {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // Markers that stand alone, without a length: TEM, RST0-7.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // The image data begins (SOS) or ends (EOI) before any frame header: nothing to size.
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return undefined;
    if (startOfFrame.has(marker)) {
      if (at + 9 > bytes.length) return undefined;
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}

function webp(bytes: Buffer): Size | undefined {
  if (bytes.length < 30) return undefined;
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') {
    if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return undefined;
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (bytes[20] !== 0x2f) return undefined;
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  }
  return undefined;
}

interface Box {
  type: string;
  /** Where the box's content starts and ends. */
  start: number;
  end: number;
}

/** The ISO boxes laid end to end in [from, to); a box that overruns its parent ends the walk. */
function* boxes(bytes: Buffer, from: number, to: number): Generator<Box> {
  let at = from;
  while (at + 8 <= to) {
    let size = bytes.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) return;
      const large = bytes.readBigUInt64BE(at + 8);
      if (large > BigInt(to - at)) return;
      size = Number(large);
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header || at + size > to) return;
    yield { type: bytes.toString('latin1', at + 4, at + 8), start: at + header, end: at + size };
    at += size;
  }
}

function child(bytes: Buffer, parent: Box, type: string, skip = 0): Box | undefined {
  for (const box of boxes(bytes, parent.start + skip, parent.end))
    if (box.type === type) return box;
  return undefined;
}

/**
 * HEIF keeps sizes in "ispe" properties (meta > iprp > ipco), one per image item: the primary
 * picture, its grid tiles, thumbnails. The largest of each is an upper bound on what a viewer
 * might draw.
 */
function heic(bytes: Buffer): Size | undefined {
  const file: Box = { type: '', start: 0, end: bytes.length };
  const meta = child(bytes, file, 'meta');
  // meta and ispe are full boxes: 4 bytes of version and flags come before their content.
  const iprp = meta && child(bytes, meta, 'iprp', 4);
  const ipco = iprp && child(bytes, iprp, 'ipco');
  if (!ipco) return undefined;
  let size: Size | undefined;
  for (const box of boxes(bytes, ipco.start, ipco.end)) {
    if (box.type !== 'ispe' || box.end - box.start < 12) continue;
    const width = bytes.readUInt32BE(box.start + 4);
    const height = bytes.readUInt32BE(box.start + 8);
    size = {
      width: Math.max(width, size?.width ?? 0),
      height: Math.max(height, size?.height ?? 0),
    };
  }
  return size;
}

const readers: Record<PictureKind, (bytes: Buffer) => Size | undefined> = {
  png,
  gif,
  jpg: jpeg,
  webp,
  heic,
};

/** The canvas size the picture declares, or undefined when its header cannot be read. */
export function pictureSize(bytes: Buffer, kind: PictureKind): Size | undefined {
  const size = readers[kind](bytes);
  return size && size.width > 0 && size.height > 0 ? size : undefined;
}

export function withinLimits({ width, height }: Size): boolean {
  return width <= maxSide && height <= maxSide && width * height <= maxPixels;
}
