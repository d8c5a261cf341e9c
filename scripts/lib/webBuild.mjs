import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { markPageScripts } from './compileHint.mjs';
import { writeIconSubsets } from './iconSubset.mjs';
import { precompress } from './precompress.mjs';
import { finishPage } from './webPage.mjs';

export const root = resolve(import.meta.dirname, '..', '..');
export const distDir = join(root, 'dist');
const hashFile = join(distDir, '.build-hash');
const logFile = join(root, '.expo', 'web-build.log');
// Outside dot folders: the assets keep their path in the URL, and static servers skip dot paths.
const iconSubsetDir = join(root, 'web-build', 'icons');

// Everything the bundle is made from; tests are left out so editing one does not force a rebuild.
const sourceDirs = ['app', 'api', 'state', 'components', 'screens', 'platform', 'assets', 'public'];
const sourceFiles = [
  'scripts/lib/webBuild.mjs',
  'scripts/lib/iconSubset.mjs',
  'scripts/lib/precompress.mjs',
  'scripts/lib/webPage.mjs',
  'scripts/lib/compileHint.mjs',
  'app.config.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];

function listFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : listFiles(path);
    return /\.test\.[jt]sx?$/.test(entry.name) ? [] : [path];
  });
}

/** A digest of the client's sources and of the backend address baked into the build. */
export function sourceHash(backendBaseUrl) {
  const hash = createHash('sha256');
  hash.update(`BACKEND_BASE_URL=${backendBaseUrl}\0`);
  const files = [
    ...sourceDirs.flatMap((dir) => listFiles(join(root, dir))),
    ...sourceFiles.map((file) => join(root, file)).filter((file) => existsSync(file)),
  ]
    .map((file) => relative(root, file).split('\\').join('/'))
    .sort();
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

function isFresh(hash) {
  return (
    existsSync(join(distDir, 'index.html')) &&
    existsSync(hashFile) &&
    readFileSync(hashFile, 'utf8').trim() === hash
  );
}

function tail(file, lines) {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/** Shows that a long build is alive: one line rewritten in place on a terminal, sparse lines in a log. */
function progress(label) {
  const started = Date.now();
  const tty = process.stdout.isTTY;
  const seconds = () => Math.round((Date.now() - started) / 1000);
  process.stdout.write(tty ? `${label}` : `${label}\n`);
  const timer = setInterval(
    () => {
      if (tty) process.stdout.write(`\r${label} ${seconds()}s`);
      else process.stdout.write(`${label} still running (${seconds()}s)\n`);
    },
    tty ? 1000 : 15000,
  );
  return (outcome) => {
    clearInterval(timer);
    process.stdout.write(`${tty ? '\r' : ''}${label} ${outcome} in ${seconds()}s\n`);
  };
}

let running;

/** Stops a build in progress (its own process group), for Ctrl-C during the start-up. */
export function stopWebBuild() {
  if (running?.exitCode === null) {
    try {
      process.kill(-running.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

/**
 * Exports the web client into dist/ unless dist/ already holds a build of the same sources.
 * Resolves true when it built, false when the cached build was reused.
 */
export async function ensureWebBuild({ backendBaseUrl = '', force = false } = {}) {
  const hash = sourceHash(backendBaseUrl);
  if (!force && isFresh(hash)) return false;

  // A half-written dist/ must never look like a finished build.
  rmSync(hashFile, { force: true });
  mkdirSync(join(root, '.expo'), { recursive: true });
  await writeIconSubsets(root, iconSubsetDir);
  const log = createWriteStream(logFile);
  const done = progress('Building the web client (only when its sources change)...');
  const env = {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    BACKEND_BASE_URL: backendBaseUrl,
    ICON_SUBSET_DIR: iconSubsetDir,
  };

  const code = await new Promise((resolveCode, reject) => {
    running = spawn(
      join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', 'dist'],
      { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
    );
    running.stdout.pipe(log);
    running.stderr.pipe(log);
    running.on('error', reject);
    running.on('exit', (exitCode, signal) => resolveCode(signal ? 1 : exitCode));
  });
  await new Promise((resolveClose) => log.end(resolveClose));

  if (code !== 0) {
    done('failed');
    throw new Error(
      `expo export failed (full log: ${relative(root, logFile)}):\n${tail(logFile, 30)}`,
    );
  }
  finishPage(distDir, root);
  markPageScripts(distDir);
  precompress(distDir);
  writeFileSync(hashFile, `${hash}\n`);
  done('done');
  return true;
}
