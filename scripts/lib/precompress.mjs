// Brotli and gzip copies of the web build's text files, made once at build time, so the server
// only picks the one the browser accepts and never compresses a static file per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const compressible = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
  '.webmanifest',
]);
// Below this, the bytes saved do not pay for a second variant of the answer.
const smallest = 1024;

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });
}

/** Writes `.br` and `.gz` beside every compressible file of `dir` they make smaller. */
export function precompress(dir) {
  let written = 0;
  for (const file of files(dir)) {
    if (!compressible.has(extname(file)) || statSync(file).size < smallest) continue;
    const bytes = readFileSync(file);
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: 9 });
    if (brotli.length < bytes.length) {
      writeFileSync(`${file}.br`, brotli);
      written += 1;
    }
    if (gzip.length < bytes.length) {
      writeFileSync(`${file}.gz`, gzip);
      written += 1;
    }
  }
  return written;
}
