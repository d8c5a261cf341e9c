import { readdirSync } from 'node:fs';

import Database from 'better-sqlite3';
import pg from 'pg';

import type { Config } from '../server/src/config';
import { dataPaths } from '../server/src/paths';

/** The socket.io adapter's table carries live traffic between nodes, not stored data. */
const liveTraffic = new Set(['socket_io_attachments']);

function sqliteRows(dataDir: string): Record<string, unknown[]> {
  const db = new Database(dataPaths(dataDir).database, { readonly: true, fileMustExist: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    return Object.fromEntries(
      tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}"`).all()]),
    );
  } finally {
    db.close();
  }
}

async function postgresRows(url: string): Promise<Record<string, unknown[]>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
       WHERE table_schema = 'public' ORDER BY table_name`,
    );
    const result: Record<string, unknown[]> = {};
    for (const { name } of rows.filter((row) => !liveTraffic.has(row.name))) {
      const table = await client.query(`SELECT * FROM "${name}"`);
      // Row order without ORDER BY is the heap's, which a no-op vacuum may change.
      result[name] = table.rows.map((row) => JSON.stringify(row)).sort();
    }
    return result;
  } finally {
    await client.end();
  }
}

/**
 * Every row of every table and the names of the stored pictures, read through a second
 * connection, so that two snapshots compare equal only when nothing was written.
 */
export async function snapshot(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Promise<string> {
  const rows = config.databaseUrl
    ? await postgresRows(config.databaseUrl)
    : sqliteRows(config.dataDir);
  const pictures = readdirSync(dataPaths(config.dataDir).uploads).sort();
  return JSON.stringify({ rows, pictures }, null, 1);
}
