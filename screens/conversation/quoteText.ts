import { DELETED, PHOTO } from './chatRowLabel';

/** What stands for a message where it is quoted: the start of its text, else "Photo". */
export function quoteText(quoted: { text?: string; imageUrl?: string; deleted?: boolean }): string {
  if (quoted.deleted) return DELETED;
  // One line: a quote shows where a message starts, not its layout.
  const text = quoted.text?.replace(/\s+/g, ' ').trim();
  if (text) return text.length > 120 ? `${text.slice(0, 120)}…` : text;
  return quoted.imageUrl ? PHOTO : '';
}
