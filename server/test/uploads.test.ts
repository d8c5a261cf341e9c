/*
 * Follows pictures from upload to storage: what is recognised, what is refused, what the stored
 * copy still contains, how it is served and how much each user may keep. The main server takes
 * uploads of up to 4096 bytes and is shared by most tests with three people and one chat, so these
 * compare the state before and after instead of expecting an empty folder. The last group runs a
 * second server with a small allowance per user. Some pictures are also re-encoded directly,
 * through a pool of decoders that the tests own and close.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import * as fc from 'fast-check';
import sharp from 'sharp';

import * as pictures from '../../testing/pictures';
import { call, directChat, pictureForm, register, type Session } from '../../testing/rest';
import { snapshot } from '../../testing/snapshot';
import { startServer, type TestServer } from '../../testing/testServer';
import { threePeople } from '../../testing/world';
import { DecodePool } from '../src/uploads/decodePool';
import { decodePixelBudget, maxPixels, reencodePicture } from '../src/uploads/reencode';
import { sniffPicture } from '../src/uploads/sniff';

let server: TestServer;
let url: string;
let ann: Session;
let ben: Session;
let cat: Session;
let chatId: string;
// Decoders of the test's own, for the pictures it re-encodes without a server.
const decoders = new DecodePool(2, decodePixelBudget);
afterAll(() => decoders.close());

/**
 * Reads the folder on disk and not an answer of the server, so a file left behind by a refused
 * upload is noticed.
 */
const storedFiles = () => readdirSync(join(server.config.dataDir, 'uploads'));
const uploadToChat = (as: Session, form: FormData) =>
  call(url, 'POST', '/api/messages/', { token: as.token, form });
/**
 * Fetches a picture without a token and gives back the bytes as served. The second server's
 * pictures need its address passed in.
 */
const served = async (name: string, from = url) =>
  Buffer.from(await (await fetch(`${from}/images/${name}`)).arrayBuffer());

beforeAll(async () => {
  // Small enough that 5000 bytes of padding go over it, and large enough for the little pictures
  // of the other tests.
  server = await startServer({ maxUploadBytes: 4096 });
  url = server.url;
  ({ ann, ben, cat, annBen: chatId } = await threePeople(url));
});
afterAll(() => server.close());

// The kind is also the ending of the stored file, hence 'jpg' for a JPEG. Being recognised is not
// being accepted: HEIC is told apart here but refused on upload further down. Three bytes are too
// few to decide on and give undefined, not an error.
test.each([
  ['png', 'png', pictures.png],
  ['jpeg', 'jpg', pictures.jpeg],
  ['gif', 'gif', pictures.gif],
  ['webp', 'webp', pictures.webp],
  ['heic', 'heic', pictures.heic],
  ['heif with a heic brand', 'heic', pictures.heifWithHeicBrand],
  ['avif', undefined, pictures.avif],
  ['html', undefined, pictures.html],
  ['three bytes', undefined, Buffer.from([0x89, 0x50, 0x4e])],
])('the bytes of %s are recognised as %s', (_label, kind, bytes) => {
  expect(sniffPicture(bytes)).toBe(kind);
});

/**
 * Declares image/png whatever the bytes are, so the tests show that the verdict comes from the
 * content and not from the type the client states.
 */
const uploadPicture = (bytes: Uint8Array, fileName = 'image.png') => {
  const form = new FormData();
  form.append('sender', ann._id);
  form.append('chatId', chatId);
  form.append('imageFile', new Blob([bytes], { type: 'image/png' }), fileName);
  return uploadToChat(ann, form);
};

describe('what a picture is and declares about itself', () => {
  // Several rows sit just past a limit. A side may have 16384 pixels, so 16385 by 1 is refused for
  // its width alone. At the full width, maxPixels / 16384 rows use up the limit exactly, and one
  // more row adds 16384 pixels too many. Others declare a huge size in very few bytes, so they
  // have to be refused without the pixels being drawn.
  test.each([
    ['a PNG', true, pictures.png],
    ['a JPEG', true, pictures.jpeg],
    ['a GIF', true, pictures.gif],
    ['a GIF of three frames', true, pictures.gifOf(4, 3, 3)],
    ['a WebP', true, pictures.webp],
    ['a PNG one pixel wider than a side may be', false, pictures.pngOf(16_385, 1)],
    ['a PNG one row over the pixel limit', false, pictures.pngOf(16_384, maxPixels / 16_384 + 1)],
    ['a PNG bomb of 60000 by 60000', false, pictures.pngOf(60_000, 60_000)],
    ['a PNG whose pixels are cut short', false, pictures.pngOf(4000, 3000)],
    ['a PNG of width 0', false, pictures.pngOf(0, 10)],
    ['a JPEG of 65535 by 65535', false, pictures.jpegOf(65_535, 65_535)],
    ['a JPEG with no frame header', false, pictures.jpeg.subarray(0, 20)],
    ['a GIF of 65535 by 65535', false, pictures.gifOf(65_535, 65_535)],
    ['a GIF of ten frames of 4096 by 4096', false, pictures.gifOf(4096, 4096, 10)],
    ['a GIF of four frames of 4096 by 4096', false, pictures.gifOf(4096, 4096, 4)],
    ['a HEIC, which this server cannot decode', false, pictures.heic],
    [
      'a script behind a PNG signature',
      false,
      Buffer.concat([pictures.png.subarray(0, 8), Buffer.from('<script>alert(1)</script>')]),
    ],
    ['an SVG', false, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
  ])('%s: accepted %s', async (_label, accepted, bytes) => {
    // Earlier rows have left files in the folder, so the test looks at the growth: one file for an
    // accepted picture, none for a refused one.
    const before = storedFiles();
    const answer = await uploadPicture(bytes);
    expect(answer.status).toBe(accepted ? 201 : 400);
    expect(storedFiles()).toHaveLength(before.length + (accepted ? 1 : 0));
    if (!accepted) expect(answer.body).toEqual({ message: expect.any(String) });
  });

  test('a HEIC is refused with a text that says so', async () => {
    const answer = await uploadPicture(pictures.heic);
    expect(answer.body.message).toMatch(/HEIC.*JPEG/);
  });

  test('re-encoding refuses any bytes after a signature with a 400, never anything worse', async () => {
    // Each entry is the true beginning of a picture, long enough to get past the recognition of
    // its kind, so the random bytes that follow reach the decoders. The 33 bytes of the PNG are
    // its signature of 8 and its whole IHDR chunk of 25.
    const signatures = [
      pictures.png.subarray(0, 33),
      pictures.jpeg.subarray(0, 160),
      pictures.gif.subarray(0, 19),
      pictures.webp.subarray(0, 30),
      pictures.heic.subarray(0, 300),
    ];
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...signatures),
        fc.uint8Array({ maxLength: 200 }),
        async (signature, rest) => {
          // An error without a statusCode gives undefined here, which fails the property: a
          // decoder's own error must not get through as it is.
          const outcome = await reencodePicture(Buffer.concat([signature, rest]), decoders).then(
            () => 'stored',
            (error: { statusCode?: number }) => error.statusCode,
          );
          // Being stored is allowed too, since random bytes may happen to leave a picture that can
          // be drawn.
          return outcome === 'stored' || outcome === 400;
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('what is stored is a fresh encoding of the picture alone', () => {
  const script = '<script>alert(document.cookie)</script>';
  // A well-formed chunk, so the PNG that carries it is still valid and is accepted; the script has
  // to vanish through the re-encoding.
  const tEXt = pictures.pngChunk('tEXt', Buffer.from(`Comment\0${script}`));

  // In the PNG row the chunk goes in after byte 33, between the header chunk and the rest, where a
  // text chunk is allowed. The other rows add the script after the end of the picture, where
  // decoders ignore it and a plain copy of the upload would keep it.
  test.each([
    [
      'a PNG with a script in a text chunk',
      'png',
      Buffer.concat([pictures.png.subarray(0, 33), tEXt, pictures.png.subarray(33)]),
    ],
    [
      'a PNG with a script after its end',
      'png',
      Buffer.concat([pictures.png, Buffer.from(script)]),
    ],
    ['a JPEG with HTML after its end', 'jpg', Buffer.concat([pictures.jpeg, Buffer.from(script)])],
    [
      'a GIF with a script after its end',
      'gif',
      Buffer.concat([pictures.gif, Buffer.from(script)]),
    ],
    [
      'a WebP with a script after its end',
      'webp',
      Buffer.concat([pictures.webp, Buffer.from(script)]),
    ],
  ])('%s is stored as a %s without the script', async (_label, kind, bytes) => {
    // The misleading file name must leave no trace: the ending of the stored name comes from the
    // kind of picture.
    const answer = await uploadPicture(bytes, 'evil.html');
    expect(answer.status).toBe(201);
    expect(answer.body.imageUrl).toMatch(new RegExp(`^[0-9a-f-]{36}\\.${kind}$`));
    const stored = await served(answer.body.imageUrl);
    // latin1 turns each byte into one character, so the search covers the whole binary file, which
    // decoding as UTF-8 could garble.
    expect(stored.toString('latin1')).not.toContain('script');
    expect(await sharp(stored).metadata()).toMatchObject({ width: 4, height: 3 });
  });

  test('a photo keeps neither where it was taken nor how the camera was held', async () => {
    // Orientation 6 says that the picture has to be turned by a quarter to be seen upright, so the
    // 4 by 2 pixels made here are drawn as 2 wide and 4 high.
    const photo = await sharp({
      create: { width: 4, height: 2, channels: 3, background: '#3c78b4' },
    })
      .jpeg()
      .withExif({
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '48/1 51/1 2400/100',
          GPSLongitudeRef: 'E',
          GPSLongitude: '2/1 17/1 4000/100',
        },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Makes sure the photo does carry EXIF data before the upload; otherwise finding none
    // afterwards would prove nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();

    const answer = await uploadPicture(photo, 'photo.jpg');
    const stored = await sharp(await served(answer.body.imageUrl)).metadata();
    expect(stored).toMatchObject({ format: 'jpeg', width: 2, height: 4 });
    // The size the record gives is the one drawn, after turning.
    expect(answer.body).toMatchObject({ imageWidth: 2, imageHeight: 4 });
    expect(stored.exif).toBeUndefined();
    // The pixels themselves have been turned, so an orientation left in the file would make
    // viewers turn them a second time.
    expect(stored.orientation).toBeUndefined();
  });

  test('the stored picture is served as a picture that browsers will not run', async () => {
    // Together the headers keep a browser from guessing another type from the bytes and from
    // loading anything on the picture's behalf.
    const answer = await uploadPicture(pictures.png);
    const picture = await fetch(`${url}/images/${answer.body.imageUrl}`);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
    expect(picture.headers.get('content-security-policy')).toBe("default-src 'none'");
  });
});

test('a chat picture is stored as a message and served back', async () => {
  const form = pictureForm('imageFile', pictures.png, { sender: ann._id, chatId });
  const stored = await uploadToChat(ann, form);
  expect(stored.status).toBe(201);
  // toEqual compares the whole record, so a field added to the answer or missing from it fails the
  // test. The sizes are those of the test picture, 4 by 3.
  expect(stored.body).toEqual({
    _id: expect.stringMatching(/^m/),
    imageUrl: expect.stringMatching(/^[0-9a-f-]{36}\.png$/),
    imageWidth: 4,
    imageHeight: 3,
    chatId,
    sender: ann._id,
    reciever: ben._id,
    time: expect.any(String),
    at: expect.any(String),
    pos: expect.any(Number),
  });

  // Compares decoded pixels instead of files, because the stored file is a new encoding and its
  // bytes may differ. PNG loses nothing, so the pixels must match exactly.
  const picture = await sharp(await served(stored.body.imageUrl))
    .raw()
    .toBuffer();
  expect(picture).toEqual(await sharp(pictures.png).raw().toBuffer());

  // Read as Ben, the other member, to show that the recipient gets the same record as the sender.
  // It is the last one in the history because nothing was sent after it.
  const history = await call(url, 'GET', `/api/messages/${chatId}`, { token: ben.token });
  expect(history.body.at(-1)).toEqual(stored.body);
});

test.each([
  ['a PNG', pictures.pngOf(30, 20), 30, 20],
  // An animation is drawn one frame at a time: the size of a frame, not of all stacked.
  ['a GIF of 5 frames', pictures.gifOf(12, 7, 5), 12, 7],
])('%s is stored with the size it is drawn at', async (_label, bytes, width, height) => {
  const answer = await uploadPicture(bytes);
  expect(answer.status).toBe(201);
  expect(answer.body).toMatchObject({ imageWidth: width, imageHeight: height });
});

test('the client file name never becomes a path', async () => {
  const form = new FormData();
  // The name tries to climb out of the folder and to point at the database. The answer must carry
  // a generated name, with the ending taken from the GIF bytes.
  form.append('image', new Blob([pictures.gif]), '../../chat.sqlite');
  const answer = await call(url, 'POST', '/api/users/uploadpic', { token: cat.token, form });
  expect(answer.body.photo).toMatch(/^[0-9a-f-]{36}\.gif$/);
});

test('a profile picture updates the photo of the caller only', async () => {
  const answer = await call(url, 'POST', '/api/users/uploadpic', {
    token: ann.token,
    form: pictureForm('image', pictures.jpeg),
  });
  expect(answer.status).toBe(200);
  expect(answer.body).toMatchObject({ _id: ann._id, photo: expect.stringMatching(/\.jpg$/) });
  // The answer describes the user but must not hand out a token as a sign-in does.
  expect(answer.body).not.toHaveProperty('token');
  // Asked as Ben, so the change is seen in the stored user and not just in the answer to Ann.
  const seen = await call(url, 'GET', `/api/users/${ann._id}`, { token: ben.token });
  expect(seen.body.photo).toBe(answer.body.photo);
  expect((await fetch(`${url}/images/${answer.body.photo}`)).status).toBe(200);
});

describe('refused uploads store nothing', () => {
  // A valid picture followed by 5000 zero bytes, over the limit of 4096. Since its beginning is a
  // true PNG, the reason for refusing it is the size, and the status is 413 rather than 400.
  const big = Buffer.concat([pictures.png, Buffer.alloc(5000)]);
  // The uploads are functions because Ann, Ben, Cat and the chat are known only after beforeAll,
  // while this table is built earlier.
  const cases: [string, () => Promise<{ status: number; body: { message?: string } }>, number][] = [
    [
      'a chat upload that is not a picture',
      () => uploadToChat(ann, pictureForm('imageFile', pictures.html, { sender: ann._id, chatId })),
      400,
    ],
    [
      'a chat upload over the size limit',
      () => uploadToChat(ann, pictureForm('imageFile', big, { sender: ann._id, chatId })),
      413,
    ],
    [
      'a chat upload without the picture part',
      () => uploadToChat(ann, pictureForm('other', pictures.png, { sender: ann._id, chatId })),
      400,
    ],
    [
      'a chat upload of two pictures',
      () => {
        const form = pictureForm('imageFile', pictures.png, { sender: ann._id, chatId });
        form.append('imageFile', new Blob([pictures.gif]), 'second.gif');
        return uploadToChat(ann, form);
      },
      400,
    ],
    [
      'a chat upload with another sender',
      () => uploadToChat(ann, pictureForm('imageFile', pictures.png, { sender: ben._id, chatId })),
      403,
    ],
    [
      'a chat upload by an outsider',
      () => uploadToChat(cat, pictureForm('imageFile', pictures.png, { sender: cat._id, chatId })),
      403,
    ],
    [
      'a chat upload without a chat id',
      () => uploadToChat(ann, pictureForm('imageFile', pictures.png, { sender: ann._id })),
      400,
    ],
    [
      'a profile upload that is not a picture',
      () =>
        call(url, 'POST', '/api/users/uploadpic', {
          token: ann.token,
          form: pictureForm('image', pictures.avif),
        }),
      400,
    ],
    [
      'a profile upload over the size limit',
      () =>
        call(url, 'POST', '/api/users/uploadpic', {
          token: ann.token,
          form: pictureForm('image', big),
        }),
      413,
    ],
    [
      'a profile upload sent as JSON',
      () =>
        call(url, 'POST', '/api/users/uploadpic', { token: ann.token, json: { image: 'x.png' } }),
      400,
    ],
  ];

  // Notes three things before the upload and compares them after it: the files on disk, the
  // messages of the chat and Ann's photo. A refusal that came after part of the work was done
  // would change at least one of them.
  test.each(cases)('%s', async (_label, upload, status) => {
    const filesBefore = storedFiles();
    const messagesBefore = (await call(url, 'GET', `/api/messages/${chatId}`, { token: ann.token }))
      .body.length;
    const photoBefore = (await call(url, 'GET', `/api/users/${ann._id}`, { token: ben.token })).body
      .photo;

    const answer = await upload();
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ message: expect.any(String) });

    // Compares the names and not just their number, so a file replaced by another would show.
    expect(storedFiles()).toEqual(filesBefore);
    const messagesAfter = (await call(url, 'GET', `/api/messages/${chatId}`, { token: ann.token }))
      .body.length;
    expect(messagesAfter).toBe(messagesBefore);
    const photoAfter = (await call(url, 'GET', `/api/users/${ann._id}`, { token: ben.token })).body
      .photo;
    expect(photoAfter).toBe(photoBefore);
  });
});

describe('the picture folder', () => {
  // A file beside the folder, whose text must never come back.
  const outside = 'text outside the picture folder';
  // Gives the paths below something real to find: without the file, a server that did leave the
  // folder would answer 404 as well.
  beforeAll(() => writeFileSync(join(server.config.dataDir, 'outside.txt'), outside));

  // The same escape in many spellings: slashes, backslashes and dots in percent encoding, encoded
  // twice, with a NUL, or as absolute paths. The last two rows are plain misses, the folder itself
  // and a file that does not exist.
  test.each([
    '/images/..%2fchat.sqlite',
    '/images/%2e%2e/chat.sqlite',
    '/images/%2e%2e%2foutside.txt',
    '/images/.%2e/outside.txt',
    '/images/..%5coutside.txt',
    '/images/%2e%2e%5c%2e%2e%5coutside.txt',
    '/images/%252e%252e%252foutside.txt',
    '/images/..;/outside.txt',
    '/images/%00../outside.txt',
    '/images/../outside.txt',
    '/images//etc/passwd',
    '/images/%2fetc%2fpasswd',
    '/images/uploads/../../outside.txt',
    '/images/',
    '/images/missing.png',
  ])('%s serves nothing outside the picture folder', async (path) => {
    // fetch resolves plain dot segments before sending, those written as %2e too, so
    // '/images/../outside.txt' arrives as '/outside.txt'. A '..%2f' is not resolved and reaches
    // the server as written.
    const answer = await fetch(url + path);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // A 5xx would mean that the path got as far as causing an error inside the server.
    expect(answer.status).toBeLessThan(500);
    const body = await answer.text();
    expect(body).not.toContain(outside);
    // The first words of a SQLite database file and the entry of root in /etc/passwd, the other
    // files that the paths aim at.
    expect(body).not.toMatch(/SQLite format|root:/);
  });
});

describe('the pictures each user keeps', () => {
  let roomy: TestServer;
  // Sorted, so two listings can be compared with toEqual.
  let folder: () => string[];
  /** What the test picture takes up once stored, whoever uploads it. */
  let share: number;

  const photo = (as: Session, bytes: Uint8Array) =>
    call(roomy.url, 'POST', '/api/users/uploadpic', {
      token: as.token,
      form: pictureForm('image', bytes),
    });

  beforeAll(async () => {
    // Measured before the server starts, as the allowance depends on it. With a share of 100 bytes
    // the allowance is 200 + 50 = 250: two pictures take 200 and fit, a third would need 300 and
    // does not.
    share = (await reencodePicture(pictures.png, decoders)).bytes.length;
    // Room for two of them, not three; uploads as large as they come by default.
    roomy = await startServer({ pictureQuotaBytes: share * 2 + Math.floor(share / 2) });
    folder = () => readdirSync(join(roomy.config.dataDir, 'uploads')).sort();
  });
  afterAll(() => roomy.close());

  test('a replaced profile picture is deleted and no longer counted', async () => {
    const dan = await register(roomy.url, 'Dan');
    const names: string[] = [];
    // Four pictures would need four shares where two and a half are allowed, so the rounds succeed
    // only if each replaced picture is given back to the allowance.
    for (let round = 0; round < 4; round += 1) {
      const answer = await photo(dan, pictures.png);
      expect(answer.status).toBe(200);
      names.push(answer.body.photo);
      // Expects the new file and nothing else. That holds while nobody else has stored a picture
      // on this server, so this test has to stay the first of the group.
      expect(folder()).toEqual([answer.body.photo]);
    }
    // Each upload gets a name of its own, even for identical bytes.
    expect(new Set(names).size).toBe(4);
    const seen = await call(roomy.url, 'GET', `/api/users/${dan._id}`, { token: dan.token });
    expect(seen.body.photo).toBe(names[3]);
  });

  test('a picture padded to 10 MiB is stored as the few bytes of its pixels', async () => {
    const eve = await register(roomy.url, 'Eve');
    // The padding stops 1 KiB short of 10 MiB, which leaves room for the picture in front of it.
    const padded = Buffer.concat([pictures.png, Buffer.alloc(10 * 1024 * 1024 - 1024, 0x41)]);
    const answer = await photo(eve, padded);
    expect(answer.status).toBe(200);
    const stored = await served(answer.body.photo, roomy.url);
    // Equal to the share of the unpadded picture, so the padding is neither stored nor charged to
    // Eve's allowance.
    expect(stored.length).toBe(share);
  });

  // Removes a member at that member's own request, which is how someone leaves a group.
  const leave = (chat: string, who: Session) =>
    call(roomy.url, 'DELETE', `/api/chats/${chat}/members/${who._id}`, { token: who.token });
  test.each([
    [
      'deleted by its admin',
      async (chat: string, admin: Session) => [
        (await call(roomy.url, 'DELETE', `/api/chats/${chat}`, { token: admin.token })).status,
      ],
    ],
    [
      'left by all its members',
      async (chat: string, admin: Session, member: Session) => [
        (await leave(chat, admin)).status,
        (await leave(chat, member)).status,
      ],
    ],
  ])('a group %s takes its pictures from storage and from their owners', async (_how, end) => {
    const hal = await register(roomy.url, 'Hal');
    const ivy = await register(roomy.url, 'Ivy');
    // Pictures from the tests before this one are still in the folder, so the end of the group is
    // measured against this list.
    const before = folder();
    const made = await call(roomy.url, 'POST', '/api/chats/groups', {
      token: hal.token,
      json: { groupName: 'Pictures', users: [ivy._id] },
    });
    const chat: string = made.body._id;
    const pictured = await call(roomy.url, 'POST', `/api/chats/${chat}/picture`, {
      token: hal.token,
      form: pictureForm('image', pictures.png),
    });
    expect(pictured.status).toBe(200);
    const send = (as: Session) =>
      call(roomy.url, 'POST', '/api/messages/', {
        token: as.token,
        form: pictureForm('imageFile', pictures.png, { sender: as._id, chatId: chat }),
      });
    // Sent one after the other, one by Hal and two by Ivy. With the picture of the group that
    // makes four new files, two charged to each of them.
    for (const as of [hal, ivy, ivy]) expect((await send(as)).status).toBe(201);
    expect(folder()).toHaveLength(before.length + 4);
    // Both are full: Hal with the group's picture and one message's, Ivy with two messages'.
    for (const as of [hal, ivy]) expect((await photo(as, pictures.png)).status).toBe(413);

    expect(await end(chat, hal, ivy)).toEqual(expect.arrayContaining([204]));
    // The same names as at the start: the four files are gone, and the two refused profile
    // pictures left none behind.
    expect(folder()).toEqual(before);
    // The same uploads that were refused with 413 now succeed, so the bytes were given back to
    // both owners and not just deleted from the disk.
    for (const as of [hal, ivy]) expect((await photo(as, pictures.png)).status).toBe(200);
  });

  test('beyond the allowance a picture is refused with 413, and nothing is stored or counted', async () => {
    const fay = await register(roomy.url, 'Fay');
    const gus = await register(roomy.url, 'Gus');
    const chat = await directChat(roomy.url, fay, gus);
    const send = (as: Session) =>
      call(roomy.url, 'POST', '/api/messages/', {
        token: as.token,
        form: pictureForm('imageFile', pictures.png, { sender: as._id, chatId: chat }),
      });
    // A message picture and a profile picture count towards one allowance, so these two fill
    // Fay's.
    expect((await send(fay)).status).toBe(201);
    expect((await photo(fay, pictures.png)).status).toBe(200);

    // Taken after Fay's allowance is full and before the refused uploads, so any row or file these
    // add would show as a difference.
    const before = await snapshot(roomy.config);
    // The profile picture is refused although it would replace one: the old picture still counts
    // while room is sought for the new, which makes three shares where two and a half are allowed.
    for (const refused of [await send(fay), await photo(fay, pictures.png)]) {
      expect(refused).toEqual({ status: 413, body: { message: expect.stringMatching(/full/) } });
    }
    expect(await snapshot(roomy.config)).toBe(before);
    // The allowance is each user's own.
    expect((await send(gus)).status).toBe(201);
  });
});
