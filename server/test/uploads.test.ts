import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { sniffPicture } from '../src/uploads/sniff';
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
  ['png', pictures.png, 'png'],
  ['jpeg', pictures.jpeg, 'jpg'],
  ['gif', pictures.gif, 'gif'],
  ['webp', pictures.webp, 'webp'],
  ['heic', pictures.heic, 'heic'],
  ['heif with a heic brand', pictures.heifWithHeicBrand, 'heic'],
  ['avif', pictures.avif, undefined],
  ['html', pictures.html, undefined],
  ['three bytes', Buffer.from([0x89, 0x50, 0x4e]), undefined],
])('the bytes of %s are recognised as %s', (_label, bytes, kind) => {
  expect(sniffPicture(bytes)).toBe(kind);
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

test.each([
  '/images/..%2fchat.sqlite',
  '/images/%2e%2e/chat.sqlite',
  '/images/../jwt-secret',
  '/images/',
  '/images/missing.png',
])('%s serves nothing outside the picture folder', async (path) => {
  const answer = await fetch(url + path);
  expect([403, 404]).toContain(answer.status);
  expect(await answer.text()).not.toMatch(/SQLite|[A-Za-z0-9_-]{60}/);
});
