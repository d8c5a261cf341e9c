import { readdirSync } from 'node:fs';

import Database from 'better-sqlite3';

import { dataPaths } from '../../src/paths';

/**
 * Every row of every table and the names of the stored pictures, read through a second,
 * read-only connection, so that two snapshots compare equal only when nothing was written.
 */
export function snapshot(dataDir: string): string {
  const paths = dataPaths(dataDir);
  const db = new Database(paths.database, { readonly: true, fileMustExist: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    const rows = Object.fromEntries(
      tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}"`).all()]),
    );
    return JSON.stringify({ rows, pictures: readdirSync(paths.uploads).sort() }, null, 1);
  } finally {
    db.close();
  }
}
