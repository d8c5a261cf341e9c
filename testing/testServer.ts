/*
 * Boots the backend inside the test's own process, by default on storage made for that one server.
 * The temporary folder and, when TEST_DATABASE_URL is set, a new PostgreSQL database come first
 * because the config names both; the app is then built from it and listens. The caller must call
 * close, which shuts the app down before its storage is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../server/src/app';
import { type Config, loadConfig } from '../server/src/config';
import { databaseForTestServer } from './pgDatabase';

export interface TestServer {
  url: string;
  app: FastifyInstance;
  config: Config;
  close(): Promise<void>;
}

export const testSecret = 'test-secret-that-is-long-enough-for-hs256!';

/**
 * The real backend on 127.0.0.1, a free port and a fresh data folder. With `logLines`, the
 * server logs at debug level into that array, one JSON line each, instead of staying silent.
 */
export async function startServer(
  overrides: Partial<Config> = {},
  logLines?: string[],
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'chat-server-test-'));
  const database = await databaseForTestServer();
  // Later keys win, so an override can replace even dataDir or databaseUrl, yet close still
  // removes only the folder and database made above.
  const config: Config = {
    ...loadConfig({}),
    dataDir,
    databaseUrl: database?.url,
    port: 0,
    jwtSecret: testSecret,
    authRateLimit: 10_000,
    socketConnectRate: 0,
    socketConnectAddressRate: 0,
    messageRateLimit: 100_000,
    profilePictureRateLimit: 100_000,
    seedDemo: false,
    ...overrides,
  };
  const logger = logLines
    ? { level: 'debug', stream: { write: (line: string) => void logLines.push(line) } }
    : false;
  const app = await buildApp(config, { logger });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose, so the real number is known only after listen; config.port does
  // not show it.
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    config,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}
