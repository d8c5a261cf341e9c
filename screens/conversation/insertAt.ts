export interface Selection {
  start: number;
  end: number;
}

/**
 * `insert` put in place of the selected part of `text` (at the cursor when nothing is
 * selected), and where the cursor goes next: just after what was put in.
 */
export function insertAt(
  text: string,
  selection: Selection | undefined,
  insert: string,
): { text: string; caret: number } {
  const clamp = (at: number) => Math.min(Math.max(at, 0), text.length);
  // A field never focused has no cursor yet: what is picked goes at the end.
  const start = clamp(selection ? Math.min(selection.start, selection.end) : text.length);
  const end = clamp(selection ? Math.max(selection.start, selection.end) : text.length);
  return { text: text.slice(0, start) + insert + text.slice(end), caret: start + insert.length };
}
