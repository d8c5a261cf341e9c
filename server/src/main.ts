import type { AddressInfo } from 'node:net';

import { buildApp } from './app';
import { DEMO_ACCOUNTS } from './cli/demoAccounts';
import { seedIfEmpty } from './cli/seed';
import { type Config, ConfigError, loadConfig } from './config';
import { asStorageError, StorageError } from './db/dataFolder';

/** Exit codes a supervisor can tell apart: 2 a bad setting, 3 a data folder it cannot write. */
const exitCodes = { failed: 1, config: 2, storage: 3 } as const;

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Configuration error: ${error.message}`);
    process.exit(exitCodes.config);
  }
}

// In-flight requests get this long to finish on SIGTERM. Every answered message is already synced
// to disk, so giving up on a stuck request loses only what was never acknowledged.
const shutdownGraceMs = 10_000;

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

async function main(config: Config): Promise<void> {
  const app = await buildApp(config);

  if (config.seedDemo) {
    try {
      await seedIfEmpty(app);
    } catch (error) {
      await app.close();
      throw error;
    }
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    setTimeout(() => {
      app.log.error({ signal }, 'requests still running after the grace period; exiting');
      process.exit(exitCodes.failed);
    }, shutdownGraceMs).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(exitCodes.failed);
      },
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));
  // Started by `npm start` with a channel to it: when that process is gone, killed outright too,
  // the channel closes, and the server does not outlive it.
  if (process.channel) {
    process.channel.unref();
    process.once('disconnect', () => shutdown('parent exited'));
  }

  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  console.log(`Listening on http://${urlHost(config.host)}:${port}`);

  const demo = [];
  for (const account of DEMO_ACCOUNTS) {
    if (await app.repository.findUserByEmail(account.email)) demo.push(account);
  }
  if (demo.length > 0) {
    console.log('Demo logins (e-mail / password):');
    for (const account of demo) console.log(`  ${account.email} / ${account.password}`);
  }
}

const config = readConfig();
main(config).catch((raw: unknown) => {
  const error = asStorageError(raw, config.dataDir);
  if (error instanceof StorageError) {
    console.error(`Storage error: ${error.message}`);
    process.exit(exitCodes.storage);
  }
  console.error(error instanceof Error ? `Start failed: ${error.message}` : error);
  process.exit(exitCodes.failed);
});
