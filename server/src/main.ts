import type { AddressInfo } from 'node:net';

import { buildApp } from './app';
import { DEMO_ACCOUNTS } from './cli/demoAccounts';
import { seedDemo } from './cli/seed';
import { type Config, ConfigError, loadConfig } from './config';
import { dataPaths } from './paths';
import { createClock } from './time';
import { PictureStore } from './uploads/pictureStore';

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Configuration error: ${error.message}`);
    process.exit(2);
  }
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  const config = readConfig();
  const app = await buildApp(config);

  if (config.seedDemo && (await app.repository.countUsers()) === 0) {
    await seedDemo({
      repository: app.repository,
      pictures: new PictureStore(dataPaths(config.dataDir).uploads),
      clock: createClock(config.timeZone),
    });
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));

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

main().catch((error: unknown) => {
  console.error(error instanceof Error ? `Start failed: ${error.message}` : error);
  process.exit(1);
});
