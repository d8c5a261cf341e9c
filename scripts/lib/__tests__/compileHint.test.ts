/*
 * Each test gets a throwaway web build in a temporary directory: a page that loads one script, and
 * a second script the page does not mention. The test runs the marking on it and reads names and
 * contents back from disk.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { compileHint, markPageScripts } from '../compileHint.mjs';

let dist: string;
const scripts = () => join(dist, '_expo', 'static', 'js', 'web');

beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'compile-hint-'));
  mkdirSync(scripts(), { recursive: true });
  // Thirty-two hex digits before `.js` are what markPageScripts looks for; a script named
  // otherwise is skipped.
  const page = `index-${'a'.repeat(32)}.js`;
  writeFileSync(join(scripts(), page), '__r(0);\n');
  writeFileSync(join(scripts(), `MainStack-${'b'.repeat(32)}.js`), '__d(function(){});\n');
  writeFileSync(
    join(dist, 'index.html'),
    `<body><div id="root"></div><script src="/_expo/static/js/web/${page}" defer></script></body>`,
  );
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

test("the page's script is marked once and named after its new bytes; a later chunk is left alone", () => {
  markPageScripts(dist);
  // The second run finds the hint already at the start of the script and must change neither bytes
  // nor name.
  markPageScripts(dist);

  const src = /<script src="\/([^"]+)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))?.[1];
  const marked = readFileSync(join(dist, src ?? ''), 'utf8');
  expect(marked).toBe(`${compileHint}__r(0);\n`);
  expect(src).toBe(
    `_expo/static/js/web/index-${createHash('md5').update(marked).digest('hex')}.js`,
  );
  // Exactly two names: the old file was renamed, not left beside the new one.
  expect(readdirSync(scripts()).sort()).toEqual(
    [`MainStack-${'b'.repeat(32)}.js`, src?.split('/').pop()].sort(),
  );
  expect(readFileSync(join(scripts(), `MainStack-${'b'.repeat(32)}.js`), 'utf8')).toBe(
    '__d(function(){});\n',
  );
});
