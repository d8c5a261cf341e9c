import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import { tempProject } from './tempProject';

export type ListView = 'flash' | 'flat';

const clientFolders = ['app', 'api', 'state', 'components', 'screens', 'platform', 'assets'];
const clientFiles = ['app.config.ts', 'babel.config.js', 'tsconfig.json', 'package.json'];
const sharedImport = /from '((?:\.\.\/)+server\/src\/[^']+)'/g;

/**
 * The server modules the client's sources import (its contract's limits), found in the sources
 * themselves so that a new one needs no entry here. Those modules import nothing of their own.
 */
function sharedServerFiles(repoRoot: string): string[] {
  const found = new Set<string>();
  const scan = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '__tests__' && entry.name !== 'node_modules') scan(path);
      } else if (/\.tsx?$/.test(entry.name)) {
        for (const [, spec] of readFileSync(path, 'utf8').matchAll(sharedImport)) {
          found.add(relative(repoRoot, `${resolve(dir, spec)}.ts`));
        }
      }
    }
  };
  for (const folder of clientFolders) scan(join(repoRoot, folder));
  return [...found];
}
const switchFile = join('screens', 'conversation', 'messageListView.ts');
const switchLine = /(export const chosenMessageListView: MessageListViewName = )'(flash|flat)';/;

/** The list component the client ships with, as its switch module names it. */
export function chosenListView(repoRoot: string): ListView {
  const match = switchLine.exec(readFileSync(join(repoRoot, switchFile), 'utf8'));
  if (!match) throw new Error(`${switchFile} no longer has the line the list benchmark switches`);
  return match[2] as ListView;
}

/**
 * A copy of the client's sources whose message list uses `view`, so both list components can be
 * built the same way without touching the checkout.
 */
export function writeClientCopy(repoRoot: string, view: ListView): string {
  const dir = tempProject(repoRoot, `client-${view}`);
  for (const folder of clientFolders) {
    cpSync(join(repoRoot, folder), join(dir, folder), {
      recursive: true,
      filter: (source) => !/[\\/]__tests__([\\/]|$)/.test(source),
    });
  }
  for (const file of [...clientFiles, ...sharedServerFiles(repoRoot)]) {
    if (!existsSync(join(repoRoot, file))) continue;
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(repoRoot, file), join(dir, file));
  }
  const file = join(dir, switchFile);
  chosenListView(repoRoot);
  writeFileSync(file, readFileSync(file, 'utf8').replace(switchLine, `$1'${view}';`));
  return dir;
}
