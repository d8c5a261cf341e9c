import { spawn } from 'node:child_process';
import { join } from 'node:path';

/**
 * Runs `expo export --platform web` for the project at `projectRoot` into `outputDir`, offline.
 * Metro's shared transform cache is left alone (other builds on this machine may be using it);
 * it changes how long a build takes, never what it writes.
 */
export function exportWeb(
  projectRoot: string,
  outputDir: string,
  env: NodeJS.ProcessEnv = {},
  timeoutMs = 240_000,
): Promise<void> {
  const expo = join(projectRoot, 'node_modules', '.bin', 'expo');
  return new Promise((resolve, reject) => {
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: projectRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`expo export in ${projectRoot} failed (${code}):\n${output}`));
    });
  });
}
