import Database from 'better-sqlite3';

import { migrations } from './migrations';
import { openPostgres } from './postgresDatabase';
import { createPostgresRepository } from './postgresRepository';
import type { Repository } from './repository';
import { createSqliteRepository } from './sqliteRepository';

export type SqliteDatabase = Database.Database;

export function openDatabase(file: string): SqliteDatabase {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: a message answered 201 survives a power cut, not only a crash of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: SqliteDatabase): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `the database is at schema version ${current}, newer than this server (${migrations.length})`,
    );
  }
  for (let version = current; version < migrations.length; version += 1) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * The storage the settings ask for: PostgreSQL when a database URL is given (what several nodes
 * share), else the SQLite file in the data folder.
 */
export async function openRepository(
  settings: { databaseUrl?: string },
  sqliteFile: string,
  onPoolError?: (error: Error) => void,
): Promise<Repository> {
  if (settings.databaseUrl) {
    return createPostgresRepository(
      await openPostgres(settings.databaseUrl, { onError: onPoolError }),
    );
  }
  return createSqliteRepository(openDatabase(sqliteFile));
}
