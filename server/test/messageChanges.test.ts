/*
 * Drives a test server over HTTP and sockets to check what can happen to a message after it is
 * sent: edits, deletes, reactions, quotes in replies, and delivered and read marks. The suites
 * share one server, three people and their chats, so messages and changes pile up from test to
 * test. Expectations are therefore built on a chat's head, read with `position` shortly before a
 * request, and not on fixed numbers. A head that has not moved afterwards means the request stored
 * no change. Live announcements are read from the inbox that `listen` returns.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Socket } from 'socket.io-client';

import { png } from '../../testing/pictures';
import { call, pictureForm, register, sendText, type Session } from '../../testing/rest';
import { connect } from '../../testing/socket';
import { startServer, type TestServer } from '../../testing/testServer';
import { threePeopleAndGroup } from '../../testing/world';

let server: TestServer;
let url: string;
let ann: Session;
let ben: Session;
let cat: Session;
let annBen: string;
let annCat: string;
let group: string;
const sockets: Socket[] = [];

const hour = 3_600_000;
/**
 * These helpers hand back status and body for refusals too, so a 4xx can be compared like any
 * other answer.
 */
const edit = (who: Session, id: string, json: unknown, headers?: Record<string, string>) =>
  call(url, 'PATCH', `/api/messages/${id}`, { token: who.token, json, headers });
const remove = (who: Session, id: string, headers?: Record<string, string>) =>
  call(url, 'DELETE', `/api/messages/${id}`, { token: who.token, headers });
const react = (who: Session, id: string, json: unknown, headers?: Record<string, string>) =>
  call(url, 'POST', `/api/messages/${id}/reactions`, { token: who.token, json, headers });
const mark = (who: Session, chatId: string, json: unknown) =>
  call(url, 'POST', `/api/chats/${chatId}/marks`, { token: who.token, json });
/**
 * `sender` has to be the caller's own id, as the server refuses another one with 403.
 */
const reply = (who: Session, chatId: string, text: string, replyTo: string) =>
  call(url, 'POST', '/api/messages/', {
    token: who.token,
    json: { text, chatId, sender: who._id, replyTo },
  });
const send = async (who: Session, chatId: string, text: string) =>
  (await sendText(url, who, chatId, text)).body as { _id: string; pos: number };
/**
 * Positions in a chat start at 1, so `after` 0 asks for the changes from the beginning. Besides
 * `changes`, the answer holds the chat's head as `position` and the `marks` of its members.
 */
const changesAfter = async (who: Session, chatId: string, after: number) =>
  (await call(url, 'GET', `/api/chats/${chatId}/changes?after=${after}`, { token: who.token }))
    .body;
/**
 * Reads with Ann's token, which works for the chats compared here because she belongs to each of
 * them.
 */
const position = async (chatId: string) => (await changesAfter(ann, chatId, 0)).position as number;

/** A message stored straight into storage, as sent `ageMs` ago (or as a picture). */
async function stored(chatId: string, sender: Session, fields: { ageMs?: number; image?: string }) {
  // Writing past the HTTP route lets a test choose the sending time: an `ageMs` of `49 * hour`
  // puts the message 176,400,000 ms back. Without `ageMs` it counts as sent now.
  const at = Date.now() - (fields.ageMs ?? 0);
  const { message } = await server.app.repository.addMessage({
    chatId,
    senderId: sender._id,
    ...(fields.image ? { imageUrl: fields.image } : { text: 'stored' }),
    time: '10:00',
    at,
  });
  return message.id;
}

beforeAll(async () => {
  server = await startServer();
  url = server.url;
  ({ ann, ben, cat, annBen, annCat, group } = await threePeopleAndGroup(server));
});
afterEach(() => {
  // `splice(0)` empties the shared array while handing over its sockets, so the next test starts
  // with none and no socket is closed twice.
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(() => server.close());

/**
 * Await this before making the request whose event is expected, or the event may go out before the
 * device is connected.
 */
async function listen(who: Session) {
  const { socket, inbox } = await connect(url, { token: who.token });
  sockets.push(socket);
  return inbox;
}

describe('the rules: every refusal is a clear 4xx and changes nothing', () => {
  let mine: string;
  let deleted: string;
  let picture: string;
  let old: string;
  let elsewhere: string;
  beforeAll(async () => {
    mine = (await send(ann, annBen, 'ann wrote this'))._id;
    deleted = (await send(ann, annBen, 'gone'))._id;
    // The deleted message must stay known to the server: the rules below expect 409 for it, but
    // 404 for an id that never existed.
    await remove(ann, deleted);
    picture = await stored(annBen, ann, { image: 'not-there.png' });
    // One hour past the 48-hour window. Ann sent it and it is text, so its age is the one thing
    // left to refuse the edit for.
    old = await stored(annBen, ann, { ageMs: 49 * hour });
    elsewhere = (await send(ann, annCat, 'in another chat'))._id;
    // Ann's key, first used for an edit of `mine`.
    expect(
      (await edit(ann, mine, { text: 'keyed edit' }, { 'Idempotency-Key': 'k-1' })).status,
    ).toBe(200);
  });

  // The key that `beforeAll` has already tied to the edit of `mine` to 'keyed edit'. The rows
  // using it send something else under it, another text, a reaction or a new message, and must get
  // 422.
  const key = { 'Idempotency-Key': 'k-1' };
  // Each row holds a label, the request, and the expected status and message. The requests are
  // functions because the table is built before `beforeAll` runs: an id such as `mine` is still
  // undefined here and is read when the test calls the function. An outsider gets the same 404 for
  // a message as for an unknown id, while marking a chat as an outsider gives 403.
  const rules: [string, () => Promise<{ status: number; body: unknown }>, number, string][] = [
    [
      'a member edits what another sent',
      () => edit(ben, mine, { text: 'x' }),
      403,
      'Only its sender can edit a message',
    ],
    [
      'a member deletes what another sent',
      () => remove(ben, mine),
      403,
      'Only its sender can delete a message',
    ],
    ['an outsider edits', () => edit(cat, mine, { text: 'x' }), 404, 'Message not found'],
    [
      'an outsider reacts',
      () => react(cat, mine, { emoji: '👍', on: true }),
      404,
      'Message not found',
    ],
    ['an outsider deletes', () => remove(cat, mine), 404, 'Message not found'],
    [
      'an unknown message is edited',
      () => edit(ann, 'mNoSuch', { text: 'x' }),
      404,
      'Message not found',
    ],
    [
      'a deleted message is edited',
      () => edit(ann, deleted, { text: 'x' }),
      409,
      'This message was deleted',
    ],
    [
      'a deleted message is reacted to',
      () => react(ben, deleted, { emoji: '👍', on: true }),
      409,
      'This message was deleted',
    ],
    [
      'a picture is edited',
      () => edit(ann, picture, { text: 'x' }),
      409,
      'Only text messages can be edited',
    ],
    [
      'an edit comes after the window',
      () => edit(ann, old, { text: 'x' }),
      409,
      'Messages can be edited for 48 hours after sending',
    ],
    ['an edit is empty', () => edit(ann, mine, { text: '' }), 400, 'text: required'],
    [
      'an edit is too long',
      () => edit(ann, mine, { text: 'x'.repeat(10_001) }),
      400,
      'text: Too big: expected string to have <=10000 characters',
    ],
    [
      'an edit carries another field',
      () => edit(ann, mine, { text: 'x', sender: ann._id }),
      400,
      'Unrecognized key: "sender"',
    ],
    [
      'a reaction is not of the six',
      () => react(ben, mine, { emoji: '🦄', on: true }),
      400,
      'emoji: one of 👍 ❤️ 😂 😮 😢 🙏',
    ],
    [
      'a reaction says neither on nor off',
      () => react(ben, mine, { emoji: '👍' }),
      400,
      'on: Invalid input: expected boolean, received undefined',
    ],
    [
      'a reply quotes another chat',
      () => reply(ann, annBen, 'x', elsewhere),
      400,
      'replyTo: not a message of this chat',
    ],
    [
      'a reply quotes nothing',
      () => reply(ann, annBen, 'x', 'mNoSuch'),
      400,
      'replyTo: not a message of this chat',
    ],
    [
      'a mark is beyond the head',
      () => mark(ben, annBen, { read: 10_000 }),
      400,
      "read: beyond this chat's changes",
    ],
    ['a mark names no position', () => mark(ben, annBen, {}), 400, 'delivered or read is required'],
    [
      'a mark is not a whole number',
      () => mark(ben, annBen, { delivered: 1.5 }),
      400,
      'delivered: Invalid input: expected int, received number',
    ],
    ['an outsider marks', () => mark(cat, annBen, { read: 1 }), 403, 'Not a member of this chat'],
    [
      'a key is reused for another edit',
      () => edit(ann, mine, { text: 'other' }, key),
      422,
      'Idempotency-Key was already used for a different request',
    ],
    [
      'a key is reused for a reaction',
      () => react(ann, mine, { emoji: '👍', on: true }, key),
      422,
      'Idempotency-Key was already used for a different request',
    ],
    [
      'a key of an edit is reused for a message',
      () => sendText(url, ann, annBen, 'new', key),
      422,
      'Idempotency-Key was already used for a different message',
    ],
  ];

  test.each(rules)('when %s', async (_label, request, status, message) => {
    // The whole answer is compared before and after, so a refused request may alter neither the
    // changes, nor the head, nor the marks. This also lets the rows share `mine` in any order.
    const before = await changesAfter(ann, annBen, 0);
    expect(await request()).toEqual({ status, body: { message } });
    expect(await changesAfter(ann, annBen, 0)).toEqual(before);
  });
});

describe('edits', () => {
  test('replace the text for everyone, live on every device, with the time of the edit', async () => {
    const id = (await send(ann, group, 'helo all'))._id;
    const [annDevice, benDevice] = await Promise.all([listen(ann), listen(ben)]);
    // Taken after the send, so the edit that follows must land exactly at `head + 1`.
    const head = await position(group);

    const edited = await edit(ann, id, { text: 'hello all' });
    expect(edited.status).toBe(200);
    expect(edited.body).toMatchObject({ _id: id, text: 'hello all', editedAt: expect.any(String) });
    for (const inbox of [annDevice, benDevice]) {
      // The outer object is matched exactly, so an extra field in the event fails the test, while
      // the message may carry more than is named. `at` must equal the `editedAt` of the HTTP
      // answer: device and caller see the same instant.
      expect(await inbox.waitFor('chatChange', (c) => c.kind === 'edit')).toEqual({
        chatId: group,
        pos: head + 1,
        at: edited.body.editedAt,
        kind: 'edit',
        message: expect.objectContaining({ _id: id, text: 'hello all' }),
      });
    }
    // The same text again stores nothing.
    expect((await edit(ann, id, { text: 'hello all' })).status).toBe(200);
    // Still one above the head taken before the first edit, although two edits were answered with
    // 200.
    expect(await position(group)).toBe(head + 1);
    // Cat had no device connected, so this shows the new text also reaches a member who loads the
    // history later.
    const history = (await call(url, 'GET', `/api/messages/${group}`, { token: cat.token })).body;
    expect(history.find((m: { _id: string }) => m._id === id).text).toBe('hello all');
  });

  test('a retried edit answers the first result, stores one change and announces it again', async () => {
    const id = (await send(ann, annBen, 'first'))._id;
    const benDevice = await listen(ben);
    const key = { 'Idempotency-Key': 'edit-retry' };
    const first = await edit(ann, id, { text: 'second' }, key);
    // Read after the first edit, so it is that edit's own position. The retry must leave it there,
    // and both announcements below must carry it, which lets a receiver recognise the second as a
    // repeat.
    const head = await position(annBen);
    const again = await edit(ann, id, { text: 'second' }, key);
    expect(again).toEqual(first);
    expect(await position(annBen)).toBe(head);
    // The first announcement may have been lost with its node: the retry's repeats it.
    await benDevice.waitFor('chatChange', () => benDevice.named('chatChange').length === 2);
    expect(benDevice.named('chatChange')).toEqual([
      expect.objectContaining({ pos: head, kind: 'edit' }),
      expect.objectContaining({ pos: head, kind: 'edit' }),
    ]);
  });
});

describe('deletes', () => {
  test('take the text and picture out of storage, the list, the search and every quote', async () => {
    // Posted through the form and not with `stored`, whose picture name has no file behind it:
    // this test needs a real file that can disappear and bytes that count against Ann.
    const form = pictureForm('imageFile', png, { sender: ann._id, chatId: annBen });
    const pic = (await call(url, 'POST', '/api/messages/', { token: ann.token, form })).body;
    const text = await send(ann, annBen, 'findable secret');
    // Ben quotes the text while it still exists, so the delete has to reach into a reply that
    // someone else has already sent.
    const quote = (await reply(ben, annBen, 'about that', text._id)).body;
    const benDevice = await listen(ben);

    for (const id of [pic._id, text._id]) {
      const answer = await remove(ann, id);
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual(expect.objectContaining({ _id: id, deleted: true }));
      expect(answer.body).not.toHaveProperty('text');
      expect(answer.body).not.toHaveProperty('imageUrl');
    }
    // Waits for the second of the two deletes, the one of the text, which also proves that Ben's
    // device is told.
    await benDevice.waitFor('chatChange', (c) => c.kind === 'delete' && c.message._id === text._id);

    // The file is gone, and its bytes no longer count against Ann.
    expect(existsSync(join(server.app.pictures.dir, pic.imageUrl))).toBe(false);
    const quota = server.config.pictureQuotaBytes;
    const probe = { name: 'probe.png', ownerId: ann._id, bytes: quota };
    // Reserving the whole quota fits only when Ann uses 0 bytes. Were the deleted picture still
    // counted, even one byte of it would push the sum over the quota and the answer would be
    // false.
    expect(await server.app.repository.reservePicture(probe, quota)).toBe(true);
    // Gives the probe's bytes back. Otherwise Ann's quota would stay full and her picture reply in
    // a later test would have no room.
    await server.app.repository.releasePicture(probe.name);

    const search = await call(url, 'GET', `/api/messages/${annBen}/search?q=findable`, {
      token: ann.token,
    });
    expect(search.body).toEqual([]);
    const history = (await call(url, 'GET', `/api/messages/${annBen}`, { token: ben.token })).body;
    // The quote keeps its id and sender but loses the text. `toEqual` would fail if the text were
    // still there.
    expect(history.find((m: { _id: string }) => m._id === quote._id).replyTo).toEqual({
      _id: text._id,
      sender: ann._id,
      deleted: true,
    });

    // Deleting the newest message: the chat list's line under the name says so.
    const last = await send(ann, annBen, 'oops');
    await remove(ann, last._id);
    const chats = (await call(url, 'GET', '/api/chats/', { token: ben.token })).body;
    // `pos` is still the position the message was sent at, not that of the later delete, and the
    // deleted message remains the newest instead of giving way to the one before it.
    expect(chats.find((c: { _id: string }) => c._id === annBen).latestMessage).toEqual({
      _id: last._id,
      pos: last.pos,
      sender: ann._id,
      deleted: true,
    });

    // Deleting again is no error and stores nothing.
    const head = await position(annBen);
    expect((await remove(ann, last._id)).status).toBe(200);
    expect(await position(annBen)).toBe(head);
  });
});

describe('reactions', () => {
  test('count each person once, in the fixed order, with who and whether it is mine', async () => {
    const id = (await send(ann, group, 'react to me'))._id;
    // Cat's 😂 is set before any 👍, yet 👍 comes first in the lists below: the order does not follow
    // who reacted first.
    await react(cat, id, { emoji: '😂', on: true });
    await react(ben, id, { emoji: '👍', on: true });
    await react(cat, id, { emoji: '👍', on: true });
    const head = await position(group);
    // Setting a state it already has stores nothing.
    expect((await react(cat, id, { emoji: '👍', on: true })).status).toBe(200);
    expect(await position(group)).toBe(head);

    // Ben never set 😂, so switching it off takes nothing away and Cat's stays counted. The answer
    // is made for Ben: `mine` is true for 👍, where he is among the users, and false for 😂.
    const seen = await react(ben, id, { emoji: '😂', on: false });
    expect(seen.body.reactions).toEqual([
      { emoji: '👍', count: 2, users: [ben._id, cat._id], mine: true },
      { emoji: '😂', count: 1, users: [cat._id], mine: false },
    ]);
    // Connected only now, so the inbox holds none of the earlier reactions and the first event of
    // this kind is Cat's removal below.
    const benDevice = await listen(ben);
    await react(cat, id, { emoji: '😂', on: false });
    const change = await benDevice.waitFor('chatChange', (c) => c.kind === 'reaction');
    // Live, for everyone alike: who reacted, not whether it is the reader.
    expect((change as { message: unknown }).message).toMatchObject({
      reactions: [{ emoji: '👍', count: 2, users: [ben._id, cat._id] }],
    });
    // Asks for what came after the head taken earlier, as a device that was offline would. The
    // answer is for Cat, so it carries `mine`. With its last user gone, 😂 has left the list
    // instead of staying with a count of 0.
    const caught = await changesAfter(cat, group, head);
    expect(caught.changes.at(-1).message.reactions).toEqual([
      { emoji: '👍', count: 2, users: [ben._id, cat._id], mine: true },
    ]);
  });
});

describe('replies', () => {
  test('quote the start of a message of the chat, as JSON and as a picture form', async () => {
    // 250 characters but 350 UTF-16 units, since each 😀 takes two. The quote keeps the first 200
    // characters: 150 ä and 50 😀. Cutting at 200 units would leave 25 😀, and an odd cut could
    // split one in half.
    const long = 'ä'.repeat(150) + '😀'.repeat(100);
    const quoted = await send(ben, annBen, long);
    const answer = await reply(ann, annBen, 'yes', quoted._id);
    expect(answer.status).toBe(201);
    expect(answer.body.replyTo).toEqual({
      _id: quoted._id,
      sender: ben._id,
      text: 'ä'.repeat(150) + '😀'.repeat(50),
    });

    // The same `replyTo`, sent as a form field beside the file, must be read just as it is from
    // JSON.
    const form = pictureForm('imageFile', png, {
      sender: ann._id,
      chatId: annBen,
      replyTo: quoted._id,
    });
    const picture = await call(url, 'POST', '/api/messages/', { token: ann.token, form });
    expect(picture.status).toBe(201);
    expect(picture.body.replyTo).toMatchObject({ _id: quoted._id });
  });
});

describe('marks', () => {
  test('only rise, read raises delivered, and each rise is one announced change', async () => {
    // A newly registered person gives a new chat, so the marks start at 0 and no other test has
    // raised them.
    const dee = await register(url, 'Dee');
    const chat = (
      await call(url, 'POST', '/api/chats/', { token: ann.token, json: { userId: dee._id } })
    ).body._id;
    const first = await send(ann, chat, 'one');
    const second = await send(ann, chat, 'two');
    const annDevice = await listen(ann);

    expect((await mark(dee, chat, { delivered: second.pos })).body).toEqual({
      user: dee._id,
      delivered: second.pos,
      read: 0,
    });
    expect(await annDevice.waitFor('chatChange', (c) => c.kind === 'marks')).toMatchObject({
      marks: { user: dee._id, delivered: second.pos, read: 0 },
    });
    // The mark itself was stored as a change, so the head now lies above `second.pos`. With the
    // messages at 1 and 2, for example, the mark takes 3.
    const head = await position(chat);
    // Lower, or a position of no message from someone else: nothing rises, nothing is stored.
    expect((await mark(dee, chat, { delivered: first.pos })).body.delivered).toBe(second.pos);
    // The head is within the chat's changes, so it is accepted with 200, but it belongs to the
    // mark and not to a message. `delivered` stays at the last message from Ann.
    expect((await mark(dee, chat, { delivered: head })).body.delivered).toBe(second.pos);
    expect(await position(chat)).toBe(head);

    expect((await mark(dee, chat, { read: second.pos })).body).toEqual({
      user: dee._id,
      delivered: second.pos,
      read: second.pos,
    });
    // Ann's marks are still 0 although she sent both messages: sending does not raise the sender's
    // own marks.
    expect((await changesAfter(ann, chat, 0)).marks).toEqual([
      { user: ann._id, delivered: 0, read: 0 },
      { user: dee._id, delivered: second.pos, read: second.pos },
    ]);
  });
});

test('edits, deletes and reactions count against the posting limit', async () => {
  // A server of its own, so the low limit cannot refuse requests of the other tests.
  const limited = await startServer({ messageRateLimit: 3 });
  try {
    const { ann: a, annBen: chat } = await threePeopleAndGroup(limited);
    const message = await sendText(limited.url, a, chat, 'one');
    const id = message.body._id;
    const patch = () =>
      call(limited.url, 'PATCH', `/api/messages/${id}`, {
        token: a.token,
        json: { text: 'two' },
      });
    const reaction = () =>
      call(limited.url, 'POST', `/api/messages/${id}/reactions`, {
        token: a.token,
        json: { emoji: '👍', on: true },
      });
    // Three posts are allowed. The message was the first, this edit is the second and the first
    // reaction the third, so the next request is refused.
    expect((await patch()).status).toBe(200);
    expect((await reaction()).status).toBe(200);
    // This reaction would store nothing, as the state is already set, yet it is refused: requests
    // are counted, not stored changes.
    expect((await reaction()).status).toBe(429);
    // A new message is refused as well, which shows that messages, edits and reactions draw on one
    // shared count.
    expect((await sendText(limited.url, a, chat, 'three')).status).toBe(429);
  } finally {
    // Runs even when an expectation throws, so the extra server never outlives the test.
    await limited.close();
  }
});
