import { encodePng } from '../../src/cli/png';

export const png = encodePng(4, 3, (x, y) => [x * 60, y * 80, 120]);
export const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
export const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
export const webp = Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8L\x0d\x00\x00\x00', 'latin1');
export const heic = Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00mif1heic', 'latin1');
export const heifWithHeicBrand = Buffer.from(
  '\x00\x00\x00\x18ftypmif1\x00\x00\x00\x00mif1heic',
  'latin1',
);
export const avif = Buffer.from('\x00\x00\x00\x18ftypavif\x00\x00\x00\x00mif1avif', 'latin1');
export const html = Buffer.from('<html><script>alert(1)</script></html>');
