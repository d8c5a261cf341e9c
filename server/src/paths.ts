import { join } from 'node:path';

/** Where the server keeps its files inside the data folder. */
export function dataPaths(dataDir: string) {
  return {
    database: join(dataDir, 'chat.sqlite'),
    uploads: join(dataDir, 'uploads'),
    secret: join(dataDir, 'jwt-secret'),
  };
}
