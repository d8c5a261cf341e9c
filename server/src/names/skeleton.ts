import unhomoglyph from 'unhomoglyph';

// Characters a reader cannot see; dropped before comparing so they cannot tell two names apart.
const ignorable = /\p{Default_Ignorable_Code_Point}/gu;

/**
 * What a name looks like: two names with one skeleton read alike (Unicode's confusable mapping,
 * on NFD text). Compatibility forms (full-width letters, ligatures) and runs of spaces are folded
 * first, as they read alike too.
 */
export function nameSkeleton(name: string): string {
  const folded = name.normalize('NFKC').replace(ignorable, '').replace(/\s+/gu, ' ').trim();
  return unhomoglyph(folded.normalize('NFD')).normalize('NFD');
}
