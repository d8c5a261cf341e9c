// What lies outside storage (the bench, tools) may use of the SQLite engine.
export { openDatabase, type SqliteDatabase } from './database';
export { createSqliteEngine } from './engine';
