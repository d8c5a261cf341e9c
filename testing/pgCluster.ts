/**
 * A throwaway PostgreSQL cluster on 127.0.0.1 for the tests, from the machine's own binaries:
 * initdb into a temporary folder, a free port, trust logins, no fsync (nothing in it must outlive
 * the run). PostgreSQL refuses to run as root, so under root it runs as the `postgres` user (or
 * `nobody`).
 *
 * Run directly, it wraps a command: `tsx testing/pgCluster.ts <command...>` starts a
 * cluster, runs the command with TEST_DATABASE_URL set to it, stops the cluster and exits with
 * the command's code. A TEST_DATABASE_URL already set is used as it is and nothing is started.
 * With `--optional` first, a machine without PostgreSQL skips the command with a notice instead
 * of failing, so `npm test` works there too; TEST_PG_REQUIRED=1 (the CI) turns that back into a
 * failure.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from './ports';

export interface PgCluster {
  /** Superuser URL of the cluster's `postgres` database. */
  url: string;
  /** Stops the server in `mode` and leaves its files, to start it again. */
  halt(mode: 'smart' | 'fast' | 'immediate'): Promise<void>;
  /** Starts a halted server again, on the same port and files; resolves once it takes queries. */
  start(): Promise<void>;
  /** Stops the server for good and removes its files. */
  stop(): void;
}

export interface PgClusterOptions {
  /**
   * fsync, synchronous commits and full page writes on, as a deployment runs it: for tests that
   * stop the server without warning and read what it kept.
   */
  durable?: boolean;
}

const missingBinaries =
  'No PostgreSQL binaries found: install postgresql (apt-get install postgresql), set PG_BIN ' +
  'to the folder of initdb and pg_ctl, or set TEST_DATABASE_URL to a server to use';

function findBinDir(): string | undefined {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length > 0) return join(root, versions[0], 'bin');
  try {
    const found = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: 'pipe' });
    // pg_config may come with the client headers alone, without a server to run.
    return existsSync(join(found.trim(), 'initdb')) ? found.trim() : undefined;
  } catch {
    return undefined;
  }
}

/** Whether this machine can start a cluster (for callers that skip rather than fail). */
export const hasPostgresBinaries = () => findBinDir() !== undefined;

function binDir(): string {
  const found = findBinDir();
  if (!found) throw new Error(missingBinaries);
  return found;
}

function accountFor(): { name: string; uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const found = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (found.status !== 0) continue;
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    return { name, uid: Number(found.stdout.trim()), gid: Number(gid.stdout.trim()) };
  }
  throw new Error('running as root and neither a postgres nor a nobody account exists');
}

export async function startPgCluster(settings: PgClusterOptions = {}): Promise<PgCluster> {
  const bin = binDir();
  const account = accountFor();
  const dir = mkdtempSync(join(tmpdir(), 'chat-pg-'));
  const data = join(dir, 'data');
  if (account) {
    chownSync(dir, account.uid, account.gid);
    chmodSync(dir, 0o700);
  }
  const commandOf = (tool: string, args: string[]): [string, string[]] =>
    account
      ? ['runuser', ['-u', account.name, '--', join(bin, tool), ...args]]
      : [join(bin, tool), args];
  const run = (tool: string, args: string[]) => {
    const [command, allArgs] = commandOf(tool, args);
    const result = spawnSync(command, allArgs, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) {
      throw new Error(`${tool} failed (${result.status}): ${result.stderr || result.stdout}`);
    }
  };
  // For a test that goes on meanwhile: its own clients keep talking while the server stops.
  const runAsync = (tool: string, args: string[]) =>
    new Promise<void>((done, fail) => {
      const [command, allArgs] = commandOf(tool, args);
      const child = spawn(command, allArgs, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) =>
        code === 0 ? done() : fail(new Error(`${tool} failed (${code}): ${output}`)),
      );
    });
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '-N']);
    const port = await freePort();
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      ...(settings.durable
        ? []
        : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      '-c max_connections=400',
    ].join(' ');
    const startArgs = ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', 'start'];
    run('pg_ctl', startArgs);
    let stopped = false;
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      halt: (mode) => runAsync('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']),
      start: () => runAsync('pg_ctl', startArgs),
      stop() {
        if (stopped) return;
        stopped = true;
        try {
          run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

async function wrap(args: string[]): Promise<number> {
  const optional = args[0] === '--optional' && process.env.TEST_PG_REQUIRED !== '1';
  const command = args[0] === '--optional' ? args.slice(1) : args;
  if (command.length === 0) throw new Error('usage: pgCluster.ts [--optional] <command...>');
  const given = process.env.TEST_DATABASE_URL;
  if (!given && optional && !hasPostgresBinaries()) {
    console.log(`Skipping the PostgreSQL run. ${missingBinaries}.`);
    return 0;
  }
  const cluster = given ? undefined : await startPgCluster();
  try {
    const child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, TEST_DATABASE_URL: given ?? cluster?.url },
    });
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.on(signal, () => child.kill(signal));
    }
    return await new Promise<number>((resolve) =>
      child.once('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1))),
    );
  } finally {
    cluster?.stop();
  }
}

if (require.main === module) {
  wrap(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
