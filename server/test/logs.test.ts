/*
 * Collects the log lines of one server while a user goes through successful and refused requests
 * and socket events, then searches the joined log for each secret used on the way. The steps build
 * on each other: the token from signing up serves the later calls, and the chat id serves both
 * messages and events.
 */
import { png } from '../../testing/pictures';
import { call, directChat, pictureForm, register } from '../../testing/rest';
import { connect } from '../../testing/socket';
import { startServer } from '../../testing/testServer';

test('the log never holds a password, a token or a message text, whatever the outcome', async () => {
  const lines: string[] = [];
  const server = await startServer({}, lines);
  const { url } = server;
  try {
    const password = 'pw-that-must-stay-secret';
    const signedUp = await call(url, 'POST', '/api/users/register', {
      json: { name: 'Logged', email: 'logged@example.com', password },
    });
    const token: string = signedUp.body.token;
    await call(url, 'POST', '/api/users/login', {
      json: { email: 'logged@example.com', password: `${password}-wrong` },
    });
    await call(url, 'POST', '/api/users/register', {
      json: { name: 'Logged', email: 'logged@example.com', password },
    });
    const peer = await register(url, 'Peer');
    const chatId = await directChat(url, peer, signedUp.body);
    const text = 'text-that-must-stay-private';
    await call(url, 'POST', '/api/messages/', {
      token,
      json: { text, chatId, sender: signedUp.body._id },
    });
    // Names the peer as sender under the caller's token, which sends the private text down the
    // refusal path as well.
    await call(url, 'POST', '/api/messages/', {
      token,
      json: { text, chatId, sender: peer._id },
    });
    await call(url, 'POST', '/api/users/uploadpic', { token, form: pictureForm('image', png) });
    await call(url, 'GET', '/api/chats/', { token: `${token}x` });

    const own = await connect(url, { token });
    const theirs = await connect(url, { token: peer.token });
    const record = { _id: 1, text, chatId, sender: peer._id, reciever: peer._id, time: '1' };
    own.socket.emit('newMessage', record);
    own.socket.emit('typing', chatId);
    // Handled in order: once the notice arrives, the ignored message before it has been seen.
    await theirs.inbox.waitFor('typing');
    await call(url, 'POST', '/api/messages/', {
      token,
      json: { text, chatId, sender: signedUp.body._id },
    });
    // Waits for the peer's notice of the message, so the delivery has happened before the sockets
    // close.
    await theirs.inbox.waitFor('loadNewChat');
    own.socket.close();
    theirs.socket.close();
    await expect(connect(url, { token: `${token}x` })).rejects.toThrow();

    const log = lines.join('');
    // Without this, an empty log would pass the searches below.
    expect(lines.length).toBeGreaterThan(10);
    // The third part of a token is its signature, searched for on its own to catch a token logged
    // in pieces. Searching for the password also finds the mistyped one, which begins with it.
    for (const secret of [password, token, token.split('.')[2], text]) {
      expect(log).not.toContain(secret);
    }
  } finally {
    await server.close();
  }
});
