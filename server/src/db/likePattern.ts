/**
 * A LIKE pattern that matches texts containing `words` as they are: `%`, `_` and the escape
 * character itself lose their meaning as wildcards. Used with `ESCAPE '\'`.
 */
export function containsPattern(words: string): string {
  return `%${words.replace(/[\\%_]/g, '\\$&')}%`;
}
