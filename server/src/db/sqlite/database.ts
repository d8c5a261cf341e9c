import Database from 'better-sqlite3';

import { migrations } from '../migrations';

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
  // `user_version` counts the migrations applied: at 3 of 5, indexes 3 and 4 run.
  for (let version = current; version < migrations.length; version += 1) {
    // The version number commits with its migration, so a failed one rolls back whole and runs
    // again at the next open.
    db.transaction(() => {
      const { sqlite, backfill } = migrations[version];
      db.exec(sqlite);
      if (backfill) {
        const update = db.prepare(backfill.sqlite);
        // `all()` reads every row first, since better-sqlite3 refuses writes while a select is
        // being iterated.
        for (const row of db.prepare(backfill.select).all()) {
          const [key, value] = backfill.fill(row as Record<string, unknown>);
          update.run(value, key);
        }
      }
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
