import { createRepository, type StorageRepository } from './engineRepository';
import { openPostgres } from './postgres/database';
import { createPostgresEngine } from './postgres/engine';
import type { Repository } from './repository';
import { openServingEngine } from './sqlite/serving';

export interface StorageSettings {
  databaseUrl?: string;
  /** Connections to PostgreSQL this node may hold. */
  databasePoolSize?: number;
  /** Batches of stores to different chats this node may have in flight at once. */
  databaseWriteLanes?: number;
}

/**
 * The storage the settings ask for: PostgreSQL when a database URL is given (what several nodes
 * share), else the SQLite file in the data folder. With the tools' extras (bulk seeding).
 */
export async function openStorage(
  settings: StorageSettings,
  sqliteFile: string,
  onPoolError?: (error: Error) => void,
): Promise<StorageRepository> {
  const engine = settings.databaseUrl
    ? createPostgresEngine(
        await openPostgres(settings.databaseUrl, {
          max: settings.databasePoolSize,
          onError: onPoolError,
        }),
        { lanes: settings.databaseWriteLanes },
      )
    : openServingEngine(sqliteFile);
  return createRepository(engine);
}

/** The storage as the server's routes and sockets see it. */
export function openRepository(
  settings: StorageSettings,
  sqliteFile: string,
  onPoolError?: (error: Error) => void,
): Promise<Repository> {
  return openStorage(settings, sqliteFile, onPoolError);
}
