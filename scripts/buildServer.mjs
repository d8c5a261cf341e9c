// npm run server:build [-- <folder>]: compiles the backend once into server/dist (or the folder),
// which `node` runs as it is (`node server/dist/main.js`), so a production start transpiles
// nothing. The demo pictures are found beside server/dist, so only a build there can seed them.
import { spawnSync } from 'node:child_process';
import { cpSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'server', 'src');
const out = resolve(process.argv[2] ?? join(root, 'server', 'dist'));

rmSync(out, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const compiled = spawnSync(
  process.execPath,
  [tsc, '-p', join(root, 'server', 'tsconfig.build.json'), '--outDir', out],
  {
    stdio: 'inherit',
  },
);
if (compiled.status !== 0) process.exit(compiled.status ?? 1);

// Files the compiler does not carry over (the checkpoint worker is plain CommonJS already).
for (const entry of readdirSync(source, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || entry.name.endsWith('.ts')) continue;
  const from = join(entry.parentPath ?? entry.path, entry.name);
  cpSync(from, join(out, relative(source, from)));
}
console.log(`server built into ${relative(process.cwd(), out) || '.'}`);
