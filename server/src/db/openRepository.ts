import { createRepository, type StorageRepository } from './engineRepository';
import { openPostgres } from './postgres/database';
import { createPostgresEngine } from './postgres/engine';
import type { Repository } from './repository';
import { openServingEngine } from './sqlite/serving';

/**
 * The storage the settings ask for: PostgreSQL when a database URL is given (what several nodes
 * share), else the SQLite file in the data folder. With the tools' extras (bulk seeding).
 */
export async function openStorage(
  settings: { databaseUrl?: string },
  sqliteFile: string,
  onPoolError?: (error: Error) => void,
): Promise<StorageRepository> {
  const engine = settings.databaseUrl
    ? createPostgresEngine(await openPostgres(settings.databaseUrl, { onError: onPoolError }))
    : openServingEngine(sqliteFile);
  return createRepository(engine);
}

/** The storage as the server's routes and sockets see it. */
export function openRepository(
  settings: { databaseUrl?: string },
  sqliteFile: string,
  onPoolError?: (error: Error) => void,
): Promise<Repository> {
  return openStorage(settings, sqliteFile, onPoolError);
}
