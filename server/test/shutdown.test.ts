/*
 * Shows that an orderly close disconnects a live socket and still saves its user's last-seen time.
 * The server is closed while a client is connected, then its storage is opened again to read what
 * was written.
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
    const { socket } = await connect(server.url, { token: ann.token });
    const disconnected = new Promise((resolve) => socket.once('disconnect', resolve));
    // Past the presence batch of the connection, so the time written below is the goodbye's.
    await new Promise((wake) => setTimeout(wake, 200));
    const beforeClose = Date.now();

    await server.app.close();
    await disconnected;
    // Opened anew from the same configuration, so the value read is what outlived the close.
    const repository = await openRepository(
      server.config,
      dataPaths(server.config.dataDir).database,
    );
    const stored = await repository.findUser(ann._id);
    await repository.close();
    expect(stored?.lastSeenAt).toBeGreaterThanOrEqual(beforeClose);
    expect(logLines.filter((line) => line.includes('"level":50'))).toEqual([]);
  } finally {
    // Runs on failure too, so a failed assertion leaves no server behind; after a passing run it
    // follows the earlier `app.close()`.
    await server.close();
  }
});
