import fp from 'fastify-plugin';

import { prepareDataFolder } from '../db/dataFolder';
import { Membership } from '../db/membership';
import { openRepository } from '../db/openRepository';
import type { Repository } from '../db/repository';
import { dataPaths } from '../paths';
import { type Clock, createClock } from '../time';
import { PictureStore } from '../uploads/pictureStore';

declare module 'fastify' {
  interface FastifyInstance {
    repository: Repository;
    pictures: PictureStore;
    clock: Clock;
    /** Who is in which chat, asked of the repository once per chat. */
    membership: Membership;
  }
}

/**
 * What the server keeps: the repository and the pictures in the data folder, opened up front so a
 * folder that cannot be written stops the start. The repository closes last of all, after the
 * parts registered later have written what they still hold.
 */
export const storagePlugin = fp(
  async (app) => {
    const { config } = app;
    prepareDataFolder(config.dataDir);
    const paths = dataPaths(config.dataDir);
    // A pooled connection that broke while idle is dropped by the pool; it counts towards the
    // outage the requests see, not a log line of its own.
    const repository = await openRepository(config, paths.database, (error) =>
      app.storageOutage.failed(error),
    );
    app.addHook('onClose', () => repository.close());
    app.decorate('repository', repository);
    const pictures = new PictureStore(paths.uploads, config.pictureDecoders, {
      ledger: repository,
      bytesPerUser: config.pictureQuotaBytes,
    });
    app.addHook('onClose', async () => pictures.close());
    app.decorate('pictures', pictures);
    app.decorate('clock', createClock(config.timeZone));
    app.decorate('membership', new Membership(repository));
  },
  { name: 'storage' },
);
