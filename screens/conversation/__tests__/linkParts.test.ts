/*
 * Checks which stretches of a text become links, and that splitting the text loses nothing. An
 * href marks a link part; plain parts have none.
 */
import { linkParts } from '../linkParts';

const links = (text: string) =>
  linkParts(text)
    .filter((part) => part.href !== undefined)
    .map((part) => [part.text, part.href]);

test.each([
  [
    'see https://example.org/a?b=1#c now',
    [['https://example.org/a?b=1#c', 'https://example.org/a?b=1#c']],
  ],
  ['http://example.org', [['http://example.org', 'http://example.org']]],
  ['HTTPS://EXAMPLE.ORG/X', [['HTTPS://EXAMPLE.ORG/X', 'HTTPS://EXAMPLE.ORG/X']]],
  ['go to www.example.org.', [['www.example.org', 'https://www.example.org']]],
  [
    '(https://example.org/wiki/A_(b))',
    [['https://example.org/wiki/A_(b)', 'https://example.org/wiki/A_(b)']],
  ],
  [
    'two: https://a.example, www.b.org',
    [
      ['https://a.example', 'https://a.example'],
      ['www.b.org', 'https://www.b.org'],
    ],
  ],
  ['javascript:alert(1)', []],
  ['javascript://example.org/%0aalert(1)', []],
  ['data:text/html,<script>alert(1)</script>', []],
  ['mailto:ada@example.org and ada@example.org', []],
  ['ftp://example.org/file', []],
  ['//example.org/path', []],
  ['example.org, node.js and file.txt', []],
  ['192.168.0.1', []],
  ['no links at all', []],
])('%s', (text, expected) => {
  expect(links(text)).toEqual(expected);
});

test('the parts give back the whole text, links in their place', () => {
  const text = 'a https://x.example b www.y.org c';
  const parts = linkParts(text);
  expect(parts.map((part) => part.text).join('')).toBe(text);
  // Text and links alternate with no empty parts between them, and an empty text gives no parts at
  // all.
  expect(parts.map((part) => part.href !== undefined)).toEqual([false, true, false, true, false]);
  expect(linkParts('')).toEqual([]);
});
