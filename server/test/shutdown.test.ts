/*
 * Closes a server while a client is connected, then reopens its database to see what was saved.
 * This catches a shutdown that closes the storage before the last-seen write is finished.
 */
import { register } from '../../testing/rest';
import { connect } from '../../testing/socket';
import { startServer } from '../../testing/testServer';
import { openRepository } from '../src/db/openRepository';
import { dataPaths } from '../src/paths';

test('closing with a socket open ends it and writes its last-seen time before the storage closes', async () => {
  const logLines: string[] = [];
  const server = await startServer({}, logLines);
  try {
    const ann = await register(server.url, 'Ann');
    const { socket, inbox } = await connect(server.url, { token: ann.token });
    const disconnected = new Promise((resolve) => socket.once('disconnect', resolve));
    // Past the presence batch of her arrival (her list comes with it), so the time written below
    // is the goodbye's.
    await inbox.waitFor('getOnlineUser', (ids: string[]) => ids.includes(ann._id));
    // Taken after her arrival has been processed, so a time written then is too early to pass the
    // check below.
    const beforeClose = Date.now();

    await server.app.close();
    await disconnected;
    // A second repository on the same configuration, because the server's own was closed with it.
    const repository = await openRepository(
      server.config,
      dataPaths(server.config.dataDir).database,
    );
    const stored = await repository.findUser(ann._id);
    await repository.close();
    expect(stored?.lastSeenAt).toBeGreaterThanOrEqual(beforeClose);
    expect(logLines.filter((line) => line.includes('"level":50'))).toEqual([]);
  } finally {
    await server.close();
  }
});
