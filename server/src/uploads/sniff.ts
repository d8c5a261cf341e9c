export type PictureKind = 'png' | 'jpg' | 'gif' | 'webp' | 'heic';

const heicBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);
const heifBrands = new Set(['mif1', 'msf1']);

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return Buffer.from(bytes.subarray(from, to)).toString('latin1');
}

function startsWith(bytes: Uint8Array, prefix: number[]): boolean {
  return prefix.every((byte, index) => bytes[index] === byte);
}

/** HEIC is an ISO box file whose "ftyp" box names a HEVC brand, major or compatible. */
function isHeic(bytes: Uint8Array): boolean {
  if (bytes.length < 16 || ascii(bytes, 4, 8) !== 'ftyp') return false;
  const major = ascii(bytes, 8, 12);
  if (heicBrands.has(major)) return true;
  if (!heifBrands.has(major)) return false;
  const boxSize = Math.min(bytes.length, Buffer.from(bytes).readUInt32BE(0));
  for (let at = 16; at + 4 <= boxSize; at += 4) {
    if (heicBrands.has(ascii(bytes, at, at + 4))) return true;
  }
  return false;
}

/** The picture format the bytes are in, judged by their signature; undefined for anything else. */
export function sniffPicture(bytes: Uint8Array): PictureKind | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return 'gif';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') {
    return 'webp';
  }
  if (isHeic(bytes)) return 'heic';
  return undefined;
}
