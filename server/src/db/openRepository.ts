import { openDatabase } from './database';
import { openPostgres } from './postgresDatabase';
import { createPostgresRepository } from './postgresRepository';
import type { Repository } from './repository';
import { createSqliteRepository } from './sqliteRepository';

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
