/*
 * Sends picture messages that stop before their declared length and checks that the server gives
 * up on them, closes the connection and leaves its stored state as it was. The requests are
 * written by hand on raw TCP sockets, since an ordinary client would finish the body. The server's
 * log shows when a body has been refused, and a snapshot before and after reveals anything left
 * behind.
 */
import { connect as connectTcp, type Socket } from 'node:net';

import { png } from '../../testing/pictures';
import { call, directChat, register, type Session } from '../../testing/rest';
import { snapshot } from '../../testing/snapshot';
import { startServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
const logLines: string[] = [];
let ann: Session;
let chatId: string;
const unhandled: unknown[] = [];
/**
 * Kept in a constant because `process.off` needs the same function to remove the listener again.
 */
const noteUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(async () => {
  process.on('unhandledRejection', noteUnhandled);
  // Short, so that the stalled upload below is cut off within the test.
  server = await startServer({ requestTimeoutMs: 500 }, logLines);
  ann = await register(server.url, 'Ann');
  chatId = await directChat(server.url, ann, await register(server.url, 'Ben'));
});
afterAll(async () => {
  process.off('unhandledRejection', noteUnhandled);
  await server.close();
});

const fieldPart = (name: string, value: string) =>
  `--XX\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Ends with the blank line after the part's headers, so whatever follows counts as the content of
 * the file.
 */
const fileHead = (name: string) =>
  `--XX\r\nContent-Disposition: form-data; name="${name}"; filename="p.png"\r\n` +
  'Content-Type: image/png\r\n\r\n';
const fields = () => fieldPart('sender', ann._id) + fieldPart('chatId', chatId);

/**
 * Uploads started so far. Log lines pile up over the whole file, so the second upload has to wait
 * for two refusals and the third for three.
 */
let uploads = 0;

/** Settles once the server has refused `count` multipart bodies in all. */
async function refusedBodies(count: number): Promise<void> {
  // Filters the log anew on each round. The loop has no deadline of its own; if the line never
  // comes, the runner's timeout ends the test.
  const refused = () => logLines.filter((line) => line.includes('"multipart body refused"'));
  while (refused().length < count) await new Promise((wake) => setTimeout(wake, 20));
}

/**
 * A picture message written straight onto a socket, its length declared as 20 MiB, of which only
 * `body` ever comes. `handled` settles once the server has given up reading it, answered or
 * not: from then on the route holds nothing of it.
 */
function stalledUpload(body: Buffer) {
  uploads += 1;
  const handled = refusedBodies(uploads);
  const socket = connectTcp(Number(new URL(server.url).port), '127.0.0.1');
  socket.write(
    'POST /api/messages/ HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      `Authorization: Bearer ${ann.token}\r\n` +
      'Content-Type: multipart/form-data; boundary=XX\r\n' +
      `Content-Length: ${20 * 1024 * 1024}\r\n\r\n`,
  );
  // At most about half a mebibyte is sent of the 20 * 1024 * 1024 = 20,971,520 bytes declared, so
  // the server is left waiting for the rest.
  socket.write(body);
  return { socket, handled };
}

/** Everything the server sends until the connection closes. */
const untilClosed = (socket: Socket) =>
  new Promise<string>((resolve) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A socket error without a listener would be thrown and end the run. `close` follows the
    // error, so the promise still settles.
    socket.on('error', () => undefined);
    // Joined before decoding, and latin1 maps each byte to one character, so no chunk boundary can
    // garble the text.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
  });

test.each([
  ['a second picture part', fileHead('imageFile')],
  ['a part under another name', fileHead('other')],
])(
  'an upload that stalls in %s is refused as that part begins, and its connection closed',
  async (_label, head) => {
    // Taken before the upload, to prove at the end that the complete first picture was not kept
    // either.
    const before = await snapshot(server.config);
    const { socket, handled } = stalledUpload(
      Buffer.concat([
        Buffer.from(fields() + fileHead('imageFile')),
        png,
        Buffer.from(`\r\n${head}`),
        Buffer.alloc(256 * 1024, 7),
      ]),
    );
    const answer = await untilClosed(socket);
    await handled;
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    // The body starts after the first blank line; the 4 skips its two line breaks.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      message: expect.stringContaining('Only one picture'),
    });
    expect(await snapshot(server.config)).toBe(before);
  },
);

test('an upload that stalls in the middle of its picture is cut off, and its route lets go of it', async () => {
  const before = await snapshot(server.config);
  const { socket, handled } = stalledUpload(
    Buffer.concat([Buffer.from(fields() + fileHead('imageFile')), Buffer.alloc(512 * 1024, 7)]),
  );
  const answer = await untilClosed(socket);
  await handled;
  // Both endings are allowed: the connection closes without a word, or a 408 comes first.
  expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
  // An ordinary request afterwards shows that the server still answers and was not tied up by the
  // stalled upload.
  const history = await call(server.url, 'GET', `/api/messages/${chatId}`, { token: ann.token });
  expect(history.status).toBe(200);
  expect(await snapshot(server.config)).toBe(before);
  expect(unhandled).toEqual([]);
});
