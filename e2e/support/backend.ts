import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

export type Backend = { url: string; stop(): Promise<void> };

/**
 * The real server as a child process on a free loopback port, with its own empty data folder,
 * serving the web build from dist/ at the same origin as the API.
 */
export async function startWebBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'));
  const child: ChildProcess = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join('server', 'src', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        WEB_DIR: join(root, 'dist'),
        SEED_DEMO: '0',
        NODE_ENV: 'test',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );

  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      // Keep draining the pipes for the server's whole life, but remember only the tail.
      output = (output + chunk.toString()).slice(-4000);
      const found = /Listening on (http:\/\/[^\s"',]+)/.exec(output);
      if (found) resolve(found[1].replace(/\/$/, ''));
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('error', reject);
    child.once('exit', (code) =>
      reject(new Error(`The server exited (${code}) before listening:\n${output.slice(-2000)}`)),
    );
  });

  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        const forced = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(forced);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
