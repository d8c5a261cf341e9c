/** Glyph names per icon set, as found in the client's sources. */
export type IconGlyphs = Record<string, string[]>;
export function findIconGlyphs(root: string): IconGlyphs;
export function writeIconSubsets(root: string, outDir: string): Promise<IconGlyphs>;
