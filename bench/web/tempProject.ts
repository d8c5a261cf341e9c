import { mkdtempSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A fresh folder for an Expo project that borrows the repo's node_modules. Metro does not follow
 * a symlinked node_modules by itself, so the config points it at the real folder.
 */
export function tempProject(repoRoot: string, label: string): string {
  const dir = mkdtempSync(join(tmpdir(), `bench-${label}-`));
  const modules = realpathSync(join(repoRoot, 'node_modules'));
  symlinkSync(modules, join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(modules)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];
module.exports = config;
`,
  );
  return dir;
}
