// What lies outside storage (the cluster adapter, the bench, tools) may use of the PostgreSQL engine.
export { createPool, inTransaction, lockSpace, openPostgres } from './database';
export { createPostgresEngine, UnstorableTextError } from './engine';
