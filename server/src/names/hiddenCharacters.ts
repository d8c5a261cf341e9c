// Format characters (zero-width spaces and joiners, tags, direction marks), the other characters
// Unicode says a renderer skips, and the blank fillers that draw nothing. The variation selectors
// are left to emoji; the skeleton drops them, so they cannot make a name pass for another.
const hidden =
  /(?![\uFE0E\uFE0F])[\p{Cf}\p{Default_Ignorable_Code_Point}\u2800\u115F\u1160\u3164\uFFA0]/u;

/** Whether `text` holds a character a reader would not see. */
export function hasHiddenCharacter(text: string): boolean {
  return hidden.test(text);
}
