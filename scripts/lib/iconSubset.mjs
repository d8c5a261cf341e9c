// The web build ships icon fonts cut down to the glyphs the client's sources name. The names are
// read from the sources at build time, so an icon added to a screen is in the next build.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import subsetFont from 'subset-font';
import ts from 'typescript';

const clientDirs = ['app', 'api', 'state', 'components', 'screens', 'platform'];
const iconsPackage = '@expo/vector-icons';
const setImport = /^@expo\/vector-icons\/(\w+)$/;

function sourceFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return /\.[jt]sx?$/.test(entry.name) && !/\.test\.[jt]sx?$/.test(entry.name) ? [path] : [];
  });
}

function iconsBuildDir(root) {
  return join(root, 'node_modules', iconsPackage, 'build');
}

/** The font and glyph map a set's module loads, or null for sets made of several fonts. */
function setFiles(root, set) {
  const module = join(iconsBuildDir(root), `${set}.js`);
  if (!existsSync(module)) return null;
  const text = readFileSync(module, 'utf8');
  const fonts = [...text.matchAll(/from '\.\/(vendor\/[^']+\/Fonts\/(\w+)\.ttf)'/g)];
  const maps = [...text.matchAll(/from '\.\/(vendor\/[^']+\/glyphmaps\/(\w+)\.json)'/g)];
  if (fonts.length !== 1 || maps.length !== 1) return null;
  return {
    font: fonts[0][2],
    fontPath: join(iconsBuildDir(root), fonts[0][1]),
    mapName: maps[0][2],
    glyphMap: JSON.parse(readFileSync(join(iconsBuildDir(root), maps[0][1]), 'utf8')),
  };
}

/** What one source file offers: the icon sets it imports, its string literals, its problems. */
function readSource(file, root) {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const sets = new Map(); // local name -> set
  const literals = new Set();
  const problems = [];
  const where = (node) => {
    const { line } = source.getLineAndCharacterOfPosition(node.getStart());
    return `${relative(root, file)}:${line + 1}`;
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const from = node.moduleSpecifier.text;
      const match = setImport.exec(from);
      const clause = node.importClause;
      if (match && clause?.name) sets.set(clause.name.text, match[1]);
      if (
        from === iconsPackage &&
        clause?.namedBindings &&
        ts.isNamedImports(clause.namedBindings)
      ) {
        for (const element of clause.namedBindings.elements) {
          sets.set(element.name.text, (element.propertyName ?? element.name).text);
        }
      }
    }
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      literals.add(node.text);
    }
    if (ts.isJsxAttribute(node) && node.name.getText(source) === 'name') {
      const element = node.parent.parent;
      const tag = element.tagName.getText(source);
      const value = node.initializer;
      const built =
        value &&
        ts.isJsxExpression(value) &&
        value.expression &&
        containsBuiltString(value.expression);
      if (sets.has(tag) && built) {
        problems.push(
          `${where(node)}: the ${tag} icon's name is put together at run time; ` +
            'write each possible name out as a string so the build can find it',
        );
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { sets: new Set(sets.values()), literals, problems };
}

function containsBuiltString(node) {
  if (ts.isTemplateExpression(node)) return true;
  if (
    ts.isBinaryExpression(node) &&
    node.operatorToken.kind === ts.SyntaxKind.PlusToken &&
    (ts.isStringLiteralLike(node.left) || ts.isStringLiteralLike(node.right))
  ) {
    return true;
  }
  return ts.forEachChild(node, containsBuiltString) ?? false;
}

/**
 * The glyphs each icon set needs: every string in the client's sources that names a glyph of a
 * set the sources import. A name can reach an icon through props and variables, but it starts as
 * a string somewhere; a name built from pieces cannot be found and stops the build.
 */
export function findIconGlyphs(root) {
  const sets = new Set();
  const literals = new Set();
  const problems = [];
  for (const file of clientDirs.flatMap((dir) => sourceFiles(join(root, dir)))) {
    const found = readSource(file, root);
    for (const set of found.sets) sets.add(set);
    for (const literal of found.literals) literals.add(literal);
    problems.push(...found.problems);
  }
  if (problems.length) throw new Error(`Icon names the build cannot see:\n${problems.join('\n')}`);
  const glyphs = {};
  for (const set of [...sets].sort()) {
    const files = setFiles(root, set);
    if (!files) continue;
    glyphs[set] = [...literals].filter((name) => Object.hasOwn(files.glyphMap, name)).sort();
  }
  return glyphs;
}

/**
 * Writes, for each icon set the client uses, a font holding only its glyphs, a module that hands
 * it to expo-font with font-display: swap (so text never waits for an icon font), and its glyph
 * map cut to the same names, which the bundle would otherwise carry whole. Returns the sets and
 * their glyph names.
 */
export async function writeIconSubsets(root, outDir) {
  const glyphs = findIconGlyphs(root);
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  for (const [set, names] of Object.entries(glyphs)) {
    const { font, fontPath, mapName, glyphMap } = setFiles(root, set);
    const text = names.map((name) => String.fromCodePoint(glyphMap[name])).join('');
    // An empty subset would be no font at all; one glyph keeps the family loadable.
    const subset = await subsetFont(readFileSync(fontPath), text || ' ', {
      targetFormat: 'truetype',
    });
    writeFileSync(join(outDir, `${font}.ttf`), subset);
    const usedMap = Object.fromEntries(names.map((name) => [name, glyphMap[name]]));
    writeFileSync(join(outDir, `${mapName}.json`), JSON.stringify(usedMap));
    writeFileSync(
      join(outDir, `${font}.js`),
      `module.exports = { uri: require('./${font}.ttf'), display: 'swap' };\n`,
    );
  }
  writeFileSync(join(outDir, 'glyphs.json'), `${JSON.stringify(glyphs, null, 2)}\n`);
  return glyphs;
}
