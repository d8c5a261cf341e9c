/*
 * Tests the list, message and picture services from two sides. A fixture server that answers
 * everything with an empty list records the exact requests they send, and then a started backend
 * shows that the same calls store and return real data. `signedInAs` chooses whose token a call
 * carries: given a callback it answers that call's result, and without one it signs in for the
 * calls that follow. The base address is global, so each group sets its own before its tests.
 */
import { setBackendBaseUrl } from '../../platform/config';
import { registerAs } from '../../testing/accounts';
import { startBackend } from '../../testing/backend';
import { signedInAs } from '../../testing/session';
import { ChatsService } from '../ChatsService';
import { FriendsService } from '../FriendsService';
import { http } from '../http';
import { mediaUrl, picturePart } from '../media';
import { MessagesService } from '../MessagesService';
import { PicturesService } from '../PicturesService';
import type { AuthUser } from '../types';
import { startFixture } from './fixtureServer';
import { useLoopbackTransport } from './loopbackTransport';

// A real 1 by 1 PNG, as the web picker hands it out.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const PNG_URI = `data:image/png;base64,${PNG_BASE64}`;

/**
 * The "; " straight before `name` keeps `filename="..."` from matching, so a file part is counted
 * once.
 */
const partNames = (body: string) => [...body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);

beforeAll(() => useLoopbackTransport());

describe('what goes on the wire', () => {
  let fixture: Awaited<ReturnType<typeof startFixture>>;
  beforeAll(async () => {
    // One empty list serves every call here, since the services hand the body back without looking
    // into it.
    fixture = await startFixture(() => ({ status: 200, body: [] }));
    setBackendBaseUrl(fixture.url);
  });
  afterAll(() => fixture.stop());
  beforeEach(() => {
    // Emptied in place, because the server keeps pushing into this same array.
    fixture.received.splice(0);
    signedInAs('t1');
  });

  // Bodies are compared as exact strings, so an extra field or another key order fails. The
  // message row passes `_id`, `reciever` and `time` on purpose: `addMessage` picks out only text,
  // chatId and sender, plus a quote if there is one.
  test.each([
    ['the user list', () => FriendsService.fetchFriends(), 'GET', '/api/users/', ''],
    ['the chat list', () => ChatsService.fetchChats(), 'GET', '/api/chats/', ''],
    ['a history', () => MessagesService.fetchMessages('abc'), 'GET', '/api/messages/abc', ''],
    [
      'a text message, without reciever, time or _id',
      () =>
        MessagesService.addMessage({
          _id: 42.5,
          text: 'hello',
          chatId: 'c1',
          sender: 'u1',
          reciever: 'u2',
          time: '10:00',
        }),
      'POST',
      '/api/messages/',
      '{"text":"hello","chatId":"c1","sender":"u1"}',
    ],
  ])('%s', async (_, call, method, path, body) => {
    await call();
    // Checked before the request is taken out, so a call that sent two requests cannot pass on its
    // first.
    expect(fixture.received).toHaveLength(1);
    const [request] = fixture.received;
    expect(request).toMatchObject({ method, path, body });
    expect(request.headers.authorization).toBe('Bearer t1');
  });

  test('a chat picture is sent as sender, chatId and imageFile, in that order', async () => {
    await PicturesService.uploadChatPicture({ sender: 'u1', chatId: 'c1', uri: PNG_URI });
    const [request] = fixture.received;
    expect(request.path).toBe('/api/messages/');
    expect(request.headers.authorization).toBe('Bearer t1');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=/);
    expect(partNames(request.body)).toEqual(['sender', 'chatId', 'imageFile']);
    // The fixture decodes bodies as latin1, one character per byte, so the PNG's first byte can be
    // matched as \x89; UTF-8 decoding would have replaced it.
    expect(request.body).toMatch(
      /name="imageFile"; filename="imageFile"\r\nContent-Type: image\/png\r\n\r\n\x89PNG/,
    );
  });

  test('a profile picture is the single part "image"', async () => {
    await PicturesService.uploadProfilePicture(PNG_URI);
    const [request] = fixture.received;
    expect(request.path).toBe('/api/users/uploadpic');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=/);
    expect(partNames(request.body)).toEqual(['image']);
    expect(request.body).toContain('name="image"; filename="image"\r\nContent-Type: image/png');
  });
});

// The type comes from what follows the last dot of the file name, with its case kept, or from the
// whole name if it has no dot. A dot in a folder does not count: `cache.d/shot` gives
// `image/shot`, not `image/d/shot`.
test.each([
  ['file:///cache/photo.png', 'image/png'],
  ['file:///cache/IMG_1.JPG', 'image/JPG'],
  ['file:///cache/noextension', 'image/noextension'],
  ['file:///cache.d/shot', 'image/shot'],
  ['file:///cache/archive.tar.gz', 'image/gz'],
])('a picture at %s is sent as %s', (uri, type) => {
  expect(picturePart(uri, 'imageFile')).toEqual({ uri, name: 'imageFile', type });
});

describe('against the backend', () => {
  let backend: Awaited<ReturnType<typeof startBackend>>;
  let ann: AuthUser;
  let bob: AuthUser;

  beforeAll(async () => {
    backend = await startBackend();
    setBackendBaseUrl(backend.url);
    // Both accounts are shared by the tests below, and so is what those tests store.
    ann = await registerAs('Ann');
    bob = await registerAs('Bob');
  }, 60_000);
  afterAll(() => backend.stop());

  test('mediaUrl is the base address, /images/ and the name', () => {
    expect(mediaUrl('a.png')).toBe(`${backend.url}/images/a.png`);
  });

  // Has to run before the picture test: it expects Ann's chat list to be empty at first, and a
  // stored picture message would put the chat on it.
  test('lists, a stored message and its history', async () => {
    const friends = await signedInAs(ann.token, () => FriendsService.fetchFriends());
    expect(friends.map((user) => user.name)).toEqual(['Bob']);

    // A sign-up makes no chat; the first open does, and it is listed once it holds a message.
    expect(await signedInAs(ann.token, () => ChatsService.fetchChats())).toEqual([]);
    const chat = await signedInAs(ann.token, () => ChatsService.openChat(bob._id));
    expect(chat.users).toEqual([ann._id, bob._id]);
    // Opening from the other side must find the same chat, so a pair never ends up with two.
    const again = await signedInAs(bob.token, () => ChatsService.openChat(ann._id));
    expect(again._id).toBe(chat._id);

    signedInAs(ann.token);
    await MessagesService.addMessage({
      _id: 1.5,
      text: 'hello Bob',
      chatId: chat._id,
      sender: ann._id,
      reciever: bob._id,
    });
    const history = await signedInAs(bob.token, () => MessagesService.fetchMessages(chat._id));
    // `objectContaining` leaves out the `_id` and time, which the server sets itself; the local
    // `_id` 1.5 is never sent.
    expect(history).toEqual([
      expect.objectContaining({ text: 'hello Bob', chatId: chat._id, sender: ann._id }),
    ]);
    const listed = await signedInAs(bob.token, () => ChatsService.fetchChats());
    expect(listed.map((c) => c._id)).toEqual([chat._id]);
  });

  test('pictures uploaded into a chat and as a profile are served back as PNGs of their size', async () => {
    const chat = await signedInAs(ann.token, () => ChatsService.openChat(bob._id));
    // The first 24 bytes of a PNG are the 8-byte signature, the header chunk's length and type (4
    // each), then width and height (4 each). Comparing just these proves the format and the 1 by 1
    // size without depending on how the pixels were encoded again.
    const expected = Buffer.from(PNG_BASE64, 'base64');
    const served = async (name: string | undefined) => {
      const response = await http.get<ArrayBuffer>(mediaUrl(name), {
        responseType: 'arraybuffer',
      });
      // The picture is fetched through the same client while someone is signed in, yet the request
      // must not carry the bearer token.
      expect(response.config.headers.Authorization).toBeUndefined();
      return Buffer.from(response.data);
    };

    signedInAs(ann.token);
    const stored = await PicturesService.uploadChatPicture({
      sender: ann._id,
      chatId: chat._id,
      uri: PNG_URI,
    });
    expect(stored).toMatchObject({ chatId: chat._id, sender: ann._id });
    // Stored pictures are fresh encodings: the signature and the header's size stay.
    expect((await served(stored.imageUrl)).subarray(0, 24)).toEqual(expected.subarray(0, 24));

    // The upload answers `unknown`, so the cast names the one field read here: the stored
    // picture's name.
    const updated = (await signedInAs(bob.token, () =>
      PicturesService.uploadProfilePicture(PNG_URI),
    )) as {
      photo?: string;
    };
    expect((await served(updated.photo)).subarray(0, 24)).toEqual(expected.subarray(0, 24));
  });

  test('a refused token fails with the backend text', async () => {
    // The rejection must still carry the response, as its status and message are what callers have
    // to go by; the wording itself is left open.
    await expect(signedInAs('not-a-token', () => ChatsService.fetchChats())).rejects.toMatchObject({
      response: { status: 401, data: { message: expect.any(String) } },
    });
  });
});
