import { encodePng, pngFile } from '../server/src/cli/png';

export { pngChunk } from '../server/src/cli/png';

export const png = encodePng(4, 3, (x, y) => [x * 60, y * 80, 120]);

/**
 * A well-formed PNG that declares `width` by `height` over a kilobyte of deflated zeros: the
 * shape of a decompression bomb, cheap to build.
 */
export const pngOf = (width: number, height: number): Buffer =>
  pngFile(width, height, 0, Buffer.alloc(1 << 20));

const u16be = (value: number) => Buffer.from([value >> 8, value & 0xff]);

/** SOI, a JFIF APP0 segment, a baseline frame header of the given size, EOI. */
export function jpegOf(width: number, height: number): Buffer {
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
    Buffer.from('JFIF\x00\x01\x01\x00\x00\x01\x00\x01\x00\x00', 'latin1'),
    Buffer.from([0xff, 0xc0, 0, 11, 8]),
    u16be(height),
    u16be(width),
    Buffer.from([1, 1, 0x11, 0, 0xff, 0xd9]),
  ]);
}

const u16le = (value: number) => Buffer.from([value & 0xff, value >> 8]);

/**
 * A GIF of `frames` frames of `width` by `height`, each only a few bytes: one pixel of data,
 * which decoders spread over the whole frame. Many large frames make the GIF kind of bomb.
 */
export function gifOf(width: number, height: number, frames = 1): Buffer {
  const screen = [u16le(width), u16le(height), Buffer.from([0x80, 0, 0, 0, 0, 0, 255, 255, 255])];
  const loop = [Buffer.from('\x21\xff\x0bNETSCAPE2.0\x03\x01\x00\x00\x00', 'latin1')];
  const frame = [
    Buffer.from([0x21, 0xf9, 4, 0, 10, 0, 0, 0]),
    Buffer.from([0x2c, 0, 0, 0, 0]),
    u16le(width),
    u16le(height),
    Buffer.from([0, 2, 2, 0x44, 0x01, 0]),
  ];
  return Buffer.concat([
    Buffer.from('GIF89a'),
    ...screen,
    ...(frames > 1 ? loop : []),
    ...Array.from({ length: frames }, () => frame).flat(),
    Buffer.from(';'),
  ]);
}

export const gif = gifOf(4, 3);
// Real 4 by 3 pictures, as sharp wrote them.
export const jpeg = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/' +
    '2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/' +
    'wAARCAADAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEB' +
    'AAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AJQCY9//2Q==',
  'base64',
);
export const webp = Buffer.from(
  'UklGRjIAAABXRUJQVlA4ICYAAACQAQCdASoEAAMAAsBMJaACdLoAA5gA/t+APtTYqp53foUbKJpMAA==',
  'base64',
);
/** A real HEVC-coded HEIC of 4 by 3, as libheif's encoder wrote it. */
export const heic = Buffer.from(
  'AAAAGGZ0eXBoZWljAAAAAG1pZjFoZWljAAABrW1ldGEAAAAAAAAAIWhkbHIAAAAAAAAAAHBpY3QAAAAAAAAAAAAAAAAA' +
    'AAAADnBpdG0AAAAAAAIAAAAQaWRhdAAAAAAABAADAAAAOGlsb2MBAAAAREAAAgABAAAAAAAAAc0AAQAAAAAAAAAqAAIA' +
    'AQAAAAAAAAABAAAAAAAAAAgAAAA4aWluZgAAAAAAAgAAABVpbmZlAgAAAQABAABodmMxAAAAABVpbmZlAgAAAAACAABn' +
    'cmlkAAAAANhpcHJwAAAAtmlwY28AAAB2aHZjQwEDcAAAAAAAAAAAAB7wAPz9+PgAAA8DIAABABhAAQwB//8DcAAAAwCQ' +
    'AAADAAADAB66AkAhAAEAKkIBAQNwAAADAJAAAAMAAAMAHqAggQWW6q6a5uBAQMCAAAADAIAAAAMAhCIAAQAGRAHBc8GJ' +
    'AAAAFGlzcGUAAAAAAAAAQAAAAEAAAAAUaXNwZQAAAAAAAAAEAAAAAwAAABBwaXhpAAAAAAMICAgAAAAaaXBtYQAAAAAA' +
    'AAACAAECgQIAAgIDhAAAABppcmVmAAAAAAAAAA5kaW1nAAIAAQABAAAAMm1kYXQAAAAmKAGvGSFeQkDvXaW//s/COUN3' +
    '7NbfKZKAppcE14iZCwOBgI2RnTg=',
  'base64',
);
export const heifWithHeicBrand = Buffer.from(
  '\x00\x00\x00\x18ftypmif1\x00\x00\x00\x00mif1heic',
  'latin1',
);
export const avif = Buffer.from('\x00\x00\x00\x18ftypavif\x00\x00\x00\x00mif1avif', 'latin1');
export const html = Buffer.from('<html><script>alert(1)</script></html>');
