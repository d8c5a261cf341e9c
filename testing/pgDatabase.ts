import { randomBytes } from 'node:crypto';

import pg from 'pg';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** The cluster the PostgreSQL test run was given (see pgCluster.ts), or undefined. */
export const testClusterUrl = () => process.env.TEST_DATABASE_URL || undefined;

async function admin<T>(
  work: (client: pg.Client) => Promise<T>,
  clusterUrl = testClusterUrl(),
): Promise<T> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new empty database `name` on the cluster at `clusterUrl`; answers its URL. */
export async function createDatabase(clusterUrl: string, name: string): Promise<string> {
  await admin((client) => client.query(`CREATE DATABASE ${name}`), clusterUrl);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * An empty database of its own on the test cluster, so servers of tests running side by side
 * share neither rows nor notifications.
 */
export async function freshDatabase(): Promise<TestDatabase> {
  const base = testClusterUrl();
  if (!base) throw new Error('TEST_DATABASE_URL is not set: run through npm run test:pg');
  const name = `chat_test_${randomBytes(6).toString('hex')}`;
  return {
    url: await createDatabase(base, name),
    drop: () =>
      admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(
        () => undefined,
      ),
  };
}

/** A database for startServer when the run is against PostgreSQL, else nothing (SQLite). */
export async function databaseForTestServer(): Promise<TestDatabase | undefined> {
  return testClusterUrl() ? freshDatabase() : undefined;
}
