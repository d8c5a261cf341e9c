/*
 * Lists the packages that the client's code pulls in, by walking its source folders and matching
 * import statements as text. Nothing is parsed or run, so the skeleton can import the same modules
 * without loading the app.
 */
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

/** Every outside module the client's own code imports for its value (type-only imports aside). */
export function clientPackageImports(root: string): string[] {
  const found = new Set<string>();
  for (const file of clientFolders.flatMap((folder) => sourceFiles(join(root, folder)))) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(importPattern)) {
      const specifier = match[1] ?? match[2];
      // Relative and absolute paths are the client's own files: `react` stays, `./palette` goes.
      if (specifier && !specifier.startsWith('.') && !specifier.startsWith('/')) {
        found.add(specifier);
      }
    }
  }
  return [...found].sort();
}
