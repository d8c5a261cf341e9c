import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { maxPixels, pictureSize } from '../src/uploads/dimensions';
import { type PictureKind, sniffPicture } from '../src/uploads/sniff';
import { call, directChat, pictureForm, register, type Session } from './support/client';
import * as pictures from './support/pictures';
import { startServer, type TestServer } from './support/server';

let server: TestServer;
let url: string;
let ann: Session;
let ben: Session;
let cat: Session;
let chatId: string;

const storedFiles = () => readdirSync(join(server.config.dataDir, 'uploads'));
const uploadToChat = (as: Session, form: FormData) =>
  call(url, 'POST', '/api/messages/', { token: as.token, form });

beforeAll(async () => {
  server = await startServer({ maxUploadBytes: 4096 });
  url = server.url;
  ann = await register(url, 'Ann');
  ben = await register(url, 'Ben');
  cat = await register(url, 'Cat');
  chatId = await directChat(url, ann, ben);
});
afterAll(() => server.close());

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

const uploadPhoto = (bytes: Uint8Array, fileName = 'image.png') => {
  const form = new FormData();
  form.append('image', new Blob([bytes], { type: 'image/png' }), fileName);
  return call(url, 'POST', '/api/users/uploadpic', { token: cat.token, form });
};

describe('what a picture declares about itself', () => {
  test.each([
    ['a PNG at the pixel limit', true, pictures.pngOf(16_384, maxPixels / 16_384)],
    ['a PNG one pixel wider than a side may be', false, pictures.pngOf(16_385, 1)],
    ['a PNG one row over the pixel limit', false, pictures.pngOf(16_384, maxPixels / 16_384 + 1)],
    ['a PNG bomb of 60000 by 60000', false, pictures.pngOf(60_000, 60_000)],
    ['a PNG of width 0', false, pictures.pngOf(0, 10)],
    ['a JPEG of 4000 by 3000', true, pictures.jpegOf(4000, 3000)],
    ['a JPEG of 65535 by 65535', false, pictures.jpegOf(65_535, 65_535)],
    ['a JPEG with no frame header', false, pictures.jpeg.subarray(0, 20)],
    ['a WebP of 16384 by 16384', false, pictures.webpOf(16_384, 16_384)],
    ['a HEIC of 4032 by 3024', true, pictures.heicOf(4032, 3024)],
    ['a HEIC of 100000 by 100000', false, pictures.heicOf(100_000, 100_000)],
    ['a HEIC without its size', false, pictures.heifWithHeicBrand],
    [
      'a GIF of 65535 by 65535',
      false,
      Buffer.from('GIF89a\xff\xff\xff\xff\x00\x00\x00;', 'latin1'),
    ],
    [
      'a script behind a PNG signature',
      false,
      Buffer.concat([pictures.png.subarray(0, 8), Buffer.from('<script>alert(1)</script>')]),
    ],
    ['an SVG', false, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
  ])('%s: accepted %s', async (_label, accepted, bytes) => {
    const before = storedFiles();
    const answer = await uploadPhoto(bytes);
    expect(answer.status).toBe(accepted ? 200 : 400);
    expect(storedFiles()).toHaveLength(before.length + (accepted ? 1 : 0));
  });

  test('reading a header never throws, whatever follows a signature', () => {
    const signatures: [PictureKind, Buffer][] = [
      ['png', pictures.png.subarray(0, 8)],
      ['jpg', Buffer.from([0xff, 0xd8, 0xff])],
      ['gif', Buffer.from('GIF89a')],
      ['webp', Buffer.from('RIFF\x00\x00\x00\x00WEBP', 'latin1')],
      ['heic', pictures.heic.subarray(0, 24)],
    ];
    fc.assert(
      fc.property(
        fc.constantFrom(...signatures),
        fc.uint8Array({ maxLength: 200 }),
        ([kind, signature], rest) => {
          const size = pictureSize(Buffer.concat([signature, rest]), kind);
          return size === undefined || (size.width > 0 && size.height > 0);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

test('a valid PNG carrying a script is served as a picture that browsers will not run', async () => {
  const tEXt = Buffer.from(
    '\x00\x00\x00\x1btEXtc<script>alert(1)</script>\x00\x00\x00\x00',
    'latin1',
  );
  const polyglot = Buffer.concat([pictures.png.subarray(0, 33), tEXt, pictures.png.subarray(33)]);
  const answer = await uploadPhoto(polyglot, 'evil.html');
  expect(answer.body.photo).toMatch(/^[0-9a-f-]{36}\.png$/);
  const served = await fetch(`${url}/images/${answer.body.photo}`);
  expect(served.headers.get('content-type')).toBe('image/png');
  expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  expect(served.headers.get('content-security-policy')).toBe("default-src 'none'");
});

test('a chat picture is stored as a message and served back byte for byte', async () => {
  const form = pictureForm('imageFile', pictures.png, { sender: ann._id, chatId });
  const stored = await uploadToChat(ann, form);
  expect(stored.status).toBe(201);
  expect(stored.body).toEqual({
    _id: expect.stringMatching(/^m/),
    imageUrl: expect.stringMatching(/^[0-9a-f-]{36}\.png$/),
    chatId,
    sender: ann._id,
    reciever: ben._id,
    time: expect.any(String),
  });

  const picture = await fetch(`${url}/images/${stored.body.imageUrl}`);
  expect(picture.status).toBe(200);
  expect(picture.headers.get('content-type')).toBe('image/png');
  expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
  expect(Buffer.from(await picture.arrayBuffer())).toEqual(pictures.png);

  const history = await call(url, 'GET', `/api/messages/${chatId}`, { token: ben.token });
  expect(history.body.at(-1)).toEqual(stored.body);
});

test('the client file name never becomes a path', async () => {
  const form = new FormData();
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
  expect(answer.body).not.toHaveProperty('token');
  const seen = await call(url, 'GET', `/api/users/${ann._id}`, { token: ben.token });
  expect(seen.body.photo).toBe(answer.body.photo);
  expect((await fetch(`${url}/images/${answer.body.photo}`)).status).toBe(200);
});

describe('refused uploads store nothing', () => {
  const big = Buffer.concat([pictures.png, Buffer.alloc(5000)]);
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

  test.each(cases)('%s', async (_label, upload, status) => {
    const filesBefore = storedFiles();
    const messagesBefore = (await call(url, 'GET', `/api/messages/${chatId}`, { token: ann.token }))
      .body.length;
    const photoBefore = (await call(url, 'GET', `/api/users/${ann._id}`, { token: ben.token })).body
      .photo;

    const answer = await upload();
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ message: expect.any(String) });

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
  beforeAll(() => writeFileSync(join(server.config.dataDir, 'outside.txt'), outside));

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
    const answer = await fetch(url + path);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    const body = await answer.text();
    expect(body).not.toContain(outside);
    expect(body).not.toMatch(/SQLite format|root:/);
  });
});
