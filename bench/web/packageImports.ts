import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const clientFolders = ['app', 'api', 'state', 'components', 'screens', 'platform'];
/**
 * Group 1 holds the name from an `import`, group 2 the one from a `require`. `import type` is
 * skipped, but `import { type A } from 'x'` still counts.
 */
const importPattern =
  /(?:^|\n)\s*import\s+(?!type\b)(?:[^'";]*?\bfrom\s*)?['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)/g;

function sourceFiles(folder: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(folder);
  } catch {
    // A client folder that does not exist simply adds no files.
    return [];
  }
  return entries.flatMap((name) => {
    const path = join(folder, name);
    if (name === '__tests__' || name === 'node_modules') return [];
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|js|jsx)$/.test(name) && !/\.test\./.test(name) ? [path] : [];
  });
}

/**
 * Whether the web build leaves the file out: a phone's own file (`.native`, `.ios`, `.android`),
 * or one whose folder holds a `.web` twin that the web build takes in its place.
 */
function phoneOnly(file: string, files: ReadonlySet<string>): boolean {
  if (/\.(native|ios|android)\.[jt]sx?$/.test(file)) return true;
  if (/\.web\.[jt]sx?$/.test(file)) return false;
  const stem = file.replace(/\.[jt]sx?$/, '');
  return ['ts', 'tsx', 'js', 'jsx'].some((ext) => files.has(`${stem}.web.${ext}`));
}

/**
 * Every outside module the client's web build imports for its value (type-only imports aside):
 * a module only a phone's files import would not load in a browser.
 */
export function clientPackageImports(root: string): string[] {
  const found = new Set<string>();
  const files = new Set(clientFolders.flatMap((folder) => sourceFiles(join(root, folder))));
  for (const file of files) {
    if (phoneOnly(file, files)) continue;
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(importPattern)) {
      const specifier = match[1] ?? match[2];
      if (specifier && !specifier.startsWith('.') && !specifier.startsWith('/')) {
        found.add(specifier);
      }
    }
  }
  return [...found].sort();
}
