/*
 * Runs the icon subsetting on small made-up clients written to a temporary directory, while the
 * fonts and glyph maps come from the repo's installed icon package. One client's sources serve
 * both the search for glyph names and the writing of fonts; another holds a name the search must
 * refuse. The directory is made before each test and removed after it, so the tests share only the
 * source texts.
 */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { findIconGlyphs, writeIconSubsets } from '../iconSubset.mjs';

const repo = join(__dirname, '..', '..', '..');
const iconFonts = join(repo, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor');

let root: string;

/** A client checkout of a few files, borrowing the repo's node_modules. */
function client(files: Record<string, string>): string {
  // Files go into the root beforeEach made, which is also what is returned, so a test can use
  // either.
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'icon-subset-'));
  // The icon sets' modules are looked up under the client's own node_modules; without the link
  // each set would count as having no single font and drop out of the result. Cleaning up removes
  // the link, not what it points to.
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'), 'dir');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const sources = {
  'components/Row.tsx': `import MaterialIcons from '@expo/vector-icons/MaterialIcons';
    // A name that comes in through a prop: written out by whoever uses the row.
    export function Row({ name }: { name: 'chevron-right' | 'logout' }) {
      return <MaterialIcons name={name} size={24} />;
    }`,
  'screens/Box.tsx': `import Octicons from '@expo/vector-icons/Octicons';
    import { Row } from '../components/Row';
    export function Box({ on }: { on: boolean }) {
      const dot = on ? 'dot-fill' : 'dot';
      return <><Octicons name={dot} /><Row name="logout" /><Text>Don't "home" me</Text></>;
    }`,
  'screens/__tests__/Box.test.tsx': `import Entypo from '@expo/vector-icons/Entypo';
    const x = <Entypo name="home" />;`,
};

test('finds every glyph name written in the sources, of the icon sets they import', () => {
  const glyphs = findIconGlyphs(client(sources));
  // Tests are not shipped, and words on screen are not names (nor do their quotes confuse the
  // reading); a string that names a glyph anywhere counts for every imported set that has it.
  expect(glyphs).toEqual({
    MaterialIcons: ['chevron-right', 'logout'],
    Octicons: ['chevron-right', 'dot', 'dot-fill'],
  });
});

test.each([
  ['a template', 'name={`dot-${on ? "fill" : "x"}`}'],
  ['a concatenation', 'name={"dot-" + kind}'],
])('a name put together from pieces (%s) stops the build with its place', (_label, attribute) => {
  client({
    'screens/Bad.tsx': `import Octicons from '@expo/vector-icons/Octicons';
      export const Bad = ({ on, kind }: { on: boolean; kind: string }) => (
        <Octicons ${attribute} />
      );`,
  });
  expect(() => findIconGlyphs(root)).toThrow(/screens\/Bad\.tsx:3: the Octicons icon's name/);
});

test('writes each font cut to its glyphs, its cut glyph map, and a loader with font-display swap', async () => {
  const out = join(root, 'out');
  await writeIconSubsets(client(sources), out);

  const full = statSync(join(iconFonts, 'react-native-vector-icons', 'Fonts', 'MaterialIcons.ttf'));
  // Two glyphs out of the whole set: a font copied uncut would fail this bound.
  expect(statSync(join(out, 'MaterialIcons.ttf')).size).toBeLessThan(full.size / 20);
  const map = JSON.parse(readFileSync(join(out, 'MaterialIcons.json'), 'utf8'));
  // The keys keep the sorted order of the names found, so the comparison can be exact.
  expect(Object.keys(map)).toEqual(['chevron-right', 'logout']);
  expect(readFileSync(join(out, 'MaterialIcons.js'), 'utf8')).toBe(
    "module.exports = { uri: require('./MaterialIcons.ttf'), display: 'swap' };\n",
  );
});
