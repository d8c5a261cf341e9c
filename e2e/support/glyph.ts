import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

const glyphMaps = join(
  __dirname,
  '..',
  '..',
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
  'glyphmaps',
);

let characters: Map<string, string[]> | undefined;

function glyphCharacters(): Map<string, string[]> {
  if (characters) return characters;
  characters = new Map();
  for (const file of readdirSync(glyphMaps).filter((name) => /^[A-Za-z0-9]+\.json$/.test(name))) {
    const map = JSON.parse(readFileSync(join(glyphMaps, file), 'utf8')) as Record<string, unknown>;
    for (const [name, code] of Object.entries(map)) {
      if (typeof code !== 'number') continue;
      const known = characters.get(name) ?? [];
      known.push(String.fromCodePoint(code));
      characters.set(name, known);
    }
  }
  return characters;
}

/**
 * An icon button by its glyph name, the way a person finds it: by the picture. On the web an icon
 * is a text holding one private-use character of its font, whichever set the screen took it from.
 */
export function glyph(page: Page | Locator, name: string): Locator {
  const candidates = [...new Set(glyphCharacters().get(name) ?? [])];
  if (candidates.length === 0) throw new Error(`no icon set has a glyph named "${name}"`);
  return candidates
    .map((character) => page.getByText(character, { exact: true }))
    .reduce((all, one) => all.or(one));
}
