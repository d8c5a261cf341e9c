/*
 * Builds small picture files byte by byte, so tests can declare sizes and formats without keeping
 * large files. The builders write just enough structure for a header to be read: lengths, type
 * names and dimensions, with a checksum where PNG needs one. The constants at the end are
 * ready-made samples from these builders, or short literal bytes.
 */
import { deflateSync } from 'node:zlib';

import { encodePng } from '../../src/cli/png';

/**
 * A real 4 by 3 picture; the colours reach at most 180 and 160, so they fit in a byte.
 */
export const png = encodePng(4, 3, (x, y) => [x * 60, y * 80, 120]);

/**
 * The usual CRC-32 table for the reflected polynomial, one entry for each byte value. The unsigned
 * shift at the end undoes the sign that XOR can give.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The length field counts the data alone, while the checksum covers the type and the data.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  let c = 0xffffffff;
  for (const byte of body) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  const frame = Buffer.alloc(4);
  frame.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  // XOR yields a signed number, and writeUInt32BE throws on a negative one, so it is made unsigned
  // first.
  crc.writeUInt32BE((c ^ 0xffffffff) >>> 0);
  return Buffer.concat([frame, body, crc]);
}

/**
 * A well-formed PNG that declares `width` by `height` over a kilobyte of deflated zeros: the
 * shape of a decompression bomb, cheap to build.
 */
export function pngOf(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits a sample, greyscale, standard compression and filtering, no interlacing. At 4000 by
  // 3000 that needs 3000 rows of 4001 bytes, 12,003,000 in all, while the data below inflates to
  // 1,048,576.
  header.set([8, 0, 0, 0, 0], 8);
  return Buffer.concat([
    png.subarray(0, 8),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(1 << 20))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The high byte comes first: 300 becomes 1 and 44.
 */
const u16be = (value: number) => Buffer.from([value >> 8, value & 0xff]);

/** SOI, a JFIF APP0 segment, a baseline frame header of the given size, EOI. */
export function jpegOf(width: number, height: number): Buffer {
  // JPEG puts the height before the width. Segment lengths include their own two bytes: 16 is 2 +
  // 14, and 11 is 2 + 1 + 2 + 2 + 1 + 3.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
    Buffer.from('JFIF\x00\x01\x01\x00\x00\x01\x00\x01\x00\x00', 'latin1'),
    Buffer.from([0xff, 0xc0, 0, 11, 8]),
    u16be(height),
    u16be(width),
    Buffer.from([1, 1, 0x11, 0, 0xff, 0xd9]),
  ]);
}

/** A lossless WebP header of the given size. */
export function webpOf(width: number, height: number): Buffer {
  const bits = Buffer.alloc(4);
  // Each side is stored less one in 14 bits, the width lowest: 4 by 3 gives 3 | (2 << 14) = 32771.
  bits.writeUInt32LE(((width - 1) | ((height - 1) << 14)) >>> 0);
  const chunk = Buffer.concat([Buffer.from([0x2f]), bits, Buffer.alloc(5)]);
  const size = Buffer.alloc(4);
  size.writeUInt32LE(chunk.length);
  const riffSize = Buffer.alloc(4);
  // Counts 'WEBP', the chunk header and the chunk: 4 + 8 + 10 = 22. Ten is even, so no padding
  // byte is needed.
  riffSize.writeUInt32LE(4 + 8 + chunk.length);
  return Buffer.concat([Buffer.from('RIFF'), riffSize, Buffer.from('WEBPVP8L'), size, chunk]);
}

/**
 * The size includes the 8 bytes of size and type, so nested boxes add up from the inside out.
 */
function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const size = Buffer.alloc(4);
  size.writeUInt32BE(8 + body.length);
  return Buffer.concat([size, Buffer.from(type, 'latin1'), body]);
}

/**
 * The version and flags that open a full box, all zero.
 */
const fullBoxFlags = Buffer.alloc(4);

/** An ftyp box and the meta > iprp > ipco > ispe boxes that give a HEIC picture its size. */
export function heicOf(width: number, height: number): Buffer {
  const dimensions = Buffer.alloc(8);
  dimensions.writeUInt32BE(width, 0);
  dimensions.writeUInt32BE(height, 4);
  return Buffer.concat([
    box('ftyp', Buffer.from('heic\x00\x00\x00\x00mif1heic', 'latin1')),
    box(
      'meta',
      fullBoxFlags,
      box('hdlr', fullBoxFlags, Buffer.from('\x00\x00\x00\x00pict', 'latin1')),
      box('iprp', box('ipco', box('ispe', fullBoxFlags, dimensions))),
    ),
  ]);
}

export const jpeg = jpegOf(4, 3);
export const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
export const webp = webpOf(4, 3);
export const heic = heicOf(4, 3);
/**
 * The box is 24 bytes long (0x18); heic stands only among the compatible brands, after the main
 * brand mif1.
 */
export const heifWithHeicBrand = Buffer.from(
  '\x00\x00\x00\x18ftypmif1\x00\x00\x00\x00mif1heic',
  'latin1',
);
export const avif = Buffer.from('\x00\x00\x00\x18ftypavif\x00\x00\x00\x00mif1avif', 'latin1');
export const html = Buffer.from('<html><script>alert(1)</script></html>');
