// Chromium compiles the functions of a script marked this way while the script downloads, on a
// background thread, instead of one by one on the main thread the first time each is called.
// Every module of the page's own scripts runs before the first screen, so the mark fits them; the
// signed-in screens' script, most of which waits for a tap, is left to compile lazily.
import { createHash } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const compileHint = '//# allFunctionsCalledOnLoad\n';

const hashedName = /-[0-9a-f]{32}\.js$/;

/**
 * Marks each script index.html loads itself. A marked script gets the name of its new content,
 * so a browser holding the unmarked bytes under the old name, cached for good, keeps them.
 */
export function markPageScripts(distDir) {
  const page = join(distDir, 'index.html');
  let html = readFileSync(page, 'utf8');
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)) {
    const code = readFileSync(join(distDir, src), 'utf8');
    if (code.startsWith(compileHint) || !hashedName.test(src)) continue;
    const marked = compileHint + code;
    const digest = createHash('md5').update(marked).digest('hex');
    const renamed = src.replace(hashedName, `-${digest}.js`);
    writeFileSync(join(distDir, src), marked);
    renameSync(join(distDir, src), join(distDir, renamed));
    html = html.replace(`"/${src}"`, `"/${renamed}"`);
  }
  writeFileSync(page, html);
}
