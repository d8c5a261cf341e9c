/** Names joined as a sentence says them: "A", "A and B", "A, B and C". */
export function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

/**
 * What a reaction chip says to a screen reader: the emoji and who chose it, the reader last as
 * "you" ("👍 by Mira Kovan and you").
 */
export function reactionLabel(
  emoji: string,
  users: readonly string[],
  me: string | undefined,
  nameOf: (userId: string) => string | undefined,
): string {
  const others = users.filter((user) => user !== me).map((user) => nameOf(user) ?? 'someone');
  const names = users.includes(me ?? '') ? [...others, 'you'] : others;
  return names.length > 0 ? `${emoji} by ${joinNames(names)}` : emoji;
}
