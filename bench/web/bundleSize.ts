/*
 * Adds up the JavaScript under an export's _expo folder, subfolders included, both raw and
 * gzipped.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

function jsFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

/** Raw and gzip bytes of all JavaScript an exported web build ships. */
export function bundleSize(distDir: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of jsFiles(join(distDir, '_expo'))) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    // Each file is compressed on its own, so repeats between files save nothing in the sum.
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}
