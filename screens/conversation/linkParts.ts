import { LinkifyIt } from 'linkify-it';

/** A run of a message's text; a link's run carries the address it opens. */
export interface TextPart {
  text: string;
  href?: string;
}

// Only web addresses: no mailto:, ftp: or protocol-relative links, no bare e-mail addresses or
// IPs. A name without a scheme counts only when it starts with "www.", so "file.txt" or
// "node.js" in a sentence stay words.
const finder = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: false, fuzzyIP: false })
  .add('ftp:', null)
  .add('//', null)
  .add('mailto:', null);

const WEB = new Set(['http:', 'https:']);

/** The address to open, or undefined for anything that is not plainly a web page. */
function webAddress(raw: string, schema: string): string | undefined {
  if (schema === '' && !/^www\./i.test(raw)) return undefined;
  const address = schema === '' ? `https://${raw}` : raw;
  try {
    return WEB.has(new URL(address).protocol) ? address : undefined;
  } catch {
    return undefined;
  }
}

/** Splits a message's text into plain runs and links, in order; joined they give the text back. */
export function linkParts(text: string): TextPart[] {
  const matches = finder.match(text) ?? [];
  const parts: TextPart[] = [];
  let at = 0;
  for (const match of matches) {
    const href = webAddress(match.raw, match.schema);
    if (href === undefined) continue;
    if (match.index > at) parts.push({ text: text.slice(at, match.index) });
    parts.push({ text: match.raw, href });
    at = match.lastIndex;
  }
  if (at < text.length) parts.push({ text: text.slice(at) });
  return parts;
}
