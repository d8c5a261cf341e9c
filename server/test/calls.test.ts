/*
 * Plays calls between test users over real sockets and checks what each side hears, which message
 * a call leaves in the chat and what the ICE settings route hands out. The users, their chats and
 * the server are made once and shared, so a call left open by one test could make its people busy
 * in the next. Each socket comes from `open`, which notes it for closing after the test. Tests
 * wait for events to reach an inbox instead of sleeping; to show that something did not happen,
 * they first wait for a later event.
 */
import { createHmac } from 'node:crypto';

import type { Socket } from 'socket.io-client';

import { call, directChat, register, type Session } from '../../testing/rest';
import { connect, type Inbox } from '../../testing/socket';
import { startServer, type TestServer } from '../../testing/testServer';
import { threePeopleAndGroup } from '../../testing/world';
import { callLength } from '../src/calls/callRecord';

let server: TestServer;
let ann: Session;
let ben: Session;
let cat: Session;
let annBen: string;
let benCat: string;
let group: string;
const sockets: Socket[] = [];
let counter = 0;

/**
 * Given to the server as a setting and used again below to compute the credential it should hand
 * out.
 */
const turnSecret = 'relay-secret-shared-with-coturn';

async function open(user: Session): Promise<{ socket: Socket; inbox: Inbox }> {
  const connection = await connect(server.url, { token: user.token });
  sockets.push(connection.socket);
  return connection;
}

/**
 * The counter keeps two ids made within the same millisecond apart.
 */
const newCallId = () => `call-${Date.now()}-${++counter}`;

/** Events are handled in order per socket: a refused call proves the earlier ones ran. */
async function roundTrip(side: { socket: Socket; inbox: Inbox }): Promise<void> {
  // The unknown chat guarantees a refusal, and matching on the fresh id keeps an earlier refusal
  // in the same inbox from being taken for this one.
  const callId = newCallId();
  side.socket.emit('call start', { callId, chatId: 'nochat', video: false });
  await side.inbox.waitFor('call refused', (p) => p.callId === callId);
}

beforeAll(async () => {
  // Short times keep the tests quick, but they bind them too: a call has to be answered within 400
  // ms of ringing, and a dropped party has 1.5 s to rejoin.
  server = await startServer({
    callRingTimeoutMs: 400,
    callDropGraceMs: 1500,
    stunUrls: ['stun:stun.example.test:3478'],
    turnUrls: ['turn:turn.example.test:3478?transport=udp', 'turns:turn.example.test:5349'],
    turnSecret,
    turnTtlSeconds: 600,
  });
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ ann, ben, cat, annBen, benCat, group } = await threePeopleAndGroup(server));
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none.
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(() => server.close());

test('the ICE settings carry a TURN login in the relay REST scheme, made for the caller', async () => {
  const before = Math.floor(Date.now() / 1000);
  const answer = await call(server.url, 'GET', '/api/calls/ice', { token: ann.token });
  expect(answer.status).toBe(200);
  const [stun, turn] = answer.body.iceServers;
  expect(stun).toEqual({ urls: ['stun:stun.example.test:3478'] });
  expect(turn.urls).toEqual([
    'turn:turn.example.test:3478?transport=udp',
    'turns:turn.example.test:5349',
  ]);
  const [expiry, userId] = turn.username.split(':');
  expect(userId).toBe(ann._id);
  // `before` is taken ahead of the request and rounded down, so the expiry is at least 600 s
  // later; the 2 s of slack allow for a slow request. With `before` at 1000 and the server's clock
  // at 1001, the expiry is 1601, a difference of 601.
  expect(Number(expiry) - before).toBeGreaterThanOrEqual(600);
  expect(Number(expiry) - before).toBeLessThanOrEqual(602);
  // The password is an HMAC-SHA1 of the username under the shared secret, so a relay that knows
  // the secret can check it without asking this server.
  expect(turn.credential).toBe(
    createHmac('sha1', turnSecret).update(turn.username).digest('base64'),
  );
  expect((await call(server.url, 'GET', '/api/calls/ice')).status).toBe(401);
});

// Seconds disappear from a minute up in these cases, and a zero part is left out: 3,900,000 ms is
// 65 minutes, so "1 h 5 min", while 120 minutes read "2 h".
test.each([
  [12_000, '12 s'],
  [59_400, '59 s'],
  [180_000, '3 min'],
  [3_900_000, '1 h 5 min'],
  [7_200_000, '2 h'],
])('a call of %i ms reads "%s"', (ms, text) => {
  expect(callLength(ms)).toBe(text);
});

// The settings are functions because the rows are built while the file loads, before `beforeAll`
// has given the users and chats their values.
test.each([
  ['a chat they are not in', () => ({ caller: cat, chatId: () => annBen }), 'Not a chat of yours'],
  ['a group', () => ({ caller: ann, chatId: () => group }), 'Calls are between two people'],
  ['an unknown chat', () => ({ caller: ann, chatId: () => 'nochat' }), 'Not a chat of yours'],
])('a call into %s is refused and rings nobody', async (_label, setting, message) => {
  const { caller, chatId } = setting();
  const callee = await open(ben);
  const placing = await open(caller);
  const callId = newCallId();
  placing.socket.emit('call start', { callId, chatId: chatId(), video: true });
  expect(await placing.inbox.waitFor('call refused')).toEqual({ callId, message });
  // Ben hears a later call of his own chat with Cat, so the refused one would have arrived by then.
  const fromCat = await open(cat);
  const later = newCallId();
  fromCat.socket.emit('call start', { callId: later, chatId: benCat, video: false });
  await callee.inbox.waitFor('incoming call', (p) => p.callId === later);
  expect(callee.inbox.named('incoming call')).toHaveLength(1);
  // Ended and awaited, so that Ben and Cat are not still busy when the next test calls them.
  fromCat.socket.emit('call hang up', { callId: later });
  await fromCat.inbox.waitFor('call ended');
});

test('an answered call rings every device, connects one, relays the setup and leaves its length', async () => {
  const caller = await open(ann);
  const phone = await open(ben);
  const laptop = await open(ben);
  const callId = newCallId();
  caller.socket.emit('call start', { callId, chatId: annBen, video: true });
  await caller.inbox.waitFor('call ringing');
  for (const device of [phone, laptop]) {
    expect(await device.inbox.waitFor('incoming call')).toEqual({
      callId,
      chatId: annBen,
      video: true,
      caller: { _id: ann._id, name: 'Ann', photo: expect.any(String) },
    });
  }
  // Setup before the answer, and from someone outside the call, goes nowhere.
  caller.socket.emit('call offer', { callId, sdp: 'too early' });
  const outsider = await open(cat);
  outsider.socket.emit('call answer', { callId, sdp: 'not yours' });

  phone.socket.emit('call accept', { callId });
  await caller.inbox.waitFor('call accepted');
  expect(await laptop.inbox.waitFor('call accepted elsewhere')).toEqual({ callId });
  caller.socket.emit('call offer', { callId, sdp: 'v=0 offer' });
  // The phone holds the offer before it answers, the order a real call setup follows.
  await phone.inbox.waitFor('call offer');
  phone.socket.emit('call answer', { callId, sdp: 'v=0 answer' });
  const candidates = [
    { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 },
  ];
  phone.socket.emit('call ice', { callId, candidates });
  expect(await caller.inbox.waitFor('call ice')).toEqual({ callId, candidates });
  // No wait is needed: the phone sent its answer before its candidates on the same socket, and
  // those have arrived. A relayed answer from the outsider would be a second entry.
  expect(caller.inbox.named('call answer')).toEqual([{ callId, sdp: 'v=0 answer' }]);
  expect(phone.inbox.named('call offer')).toEqual([{ callId, sdp: 'v=0 offer' }]);
  expect(laptop.inbox.named('call accepted elsewhere')).toHaveLength(1);
  expect(phone.inbox.named('call accepted elsewhere')).toHaveLength(0);

  caller.socket.emit('call hang up', { callId });
  // The laptop never joined the call but rang for it, and is told of the end as well.
  for (const side of [caller, phone, laptop]) {
    expect(await side.inbox.waitFor('call ended')).toEqual({ callId, reason: 'hung up' });
  }
  const record = (await phone.inbox.waitFor('loadNewChat')) as {
    text: string;
    sender: { _id: string };
  };
  expect(record.text).toMatch(/^Video call, \d+ s$/);
  // The same message id on both sides shows that one record was made, not one for each person.
  await caller.inbox.waitFor('messageSent', (m) => m._id === (record as { _id?: string })._id);
  // Read back over HTTP to show that the record was stored and not merely sent to open sockets.
  const history = await call(server.url, 'GET', `/api/messages/${annBen}`, { token: ben.token });
  expect(history.body.at(-1).text).toBe(record.text);
});

test.each([
  [
    'declined',
    (callee: Socket, callId: string) => callee.emit('call decline', { callId }),
    'declined',
  ],
  ['not answered in time', () => undefined, 'no answer'],
])('a call %s ends for both and leaves "Missed call"', async (_label, act, reason) => {
  const caller = await open(ann);
  const callee = await open(ben);
  const callId = newCallId();
  caller.socket.emit('call start', { callId, chatId: annBen, video: false });
  await callee.inbox.waitFor('incoming call');
  // For the unanswered row this does nothing, and the 400 ms ring timeout ends the call.
  act(callee.socket, callId);
  for (const side of [caller, callee]) {
    expect(await side.inbox.waitFor('call ended')).toEqual({ callId, reason });
  }
  expect(await callee.inbox.waitFor('loadNewChat')).toMatchObject({ text: 'Missed call' });
});

test('someone already in a call is busy, and the caller who gives up frees them', async () => {
  const caller = await open(ann);
  const callee = await open(ben);
  const third = await open(cat);
  const first = newCallId();
  caller.socket.emit('call start', { callId: first, chatId: annBen, video: false });
  await callee.inbox.waitFor('incoming call');
  const second = newCallId();
  third.socket.emit('call start', { callId: second, chatId: benCat, video: false });
  // Ben has not accepted the first call; ringing alone is enough to make him busy.
  expect(await third.inbox.waitFor('call ended')).toEqual({ callId: second, reason: 'busy' });
  // He is not rung a second time, yet the attempt still shows up in his chat with Cat.
  expect(await callee.inbox.waitFor('loadNewChat', (m) => m.chatId === benCat)).toMatchObject({
    text: 'Missed call',
    sender: cat._id,
  });
  expect(callee.inbox.named('incoming call')).toHaveLength(1);

  // The caller's app closes while it rings: the ringing stops, and Ben can be called again.
  caller.socket.close();
  // Closing the socket of a caller who is still ringing counts as giving up; "lost" is the reason
  // for an answered call whose party stays away.
  expect(await callee.inbox.waitFor('call ended')).toEqual({ callId: first, reason: 'cancelled' });
  const again = newCallId();
  third.socket.emit('call start', { callId: again, chatId: benCat, video: false });
  await callee.inbox.waitFor('incoming call', (p) => p.callId === again);
  third.socket.emit('call hang up', { callId: again });
  await third.inbox.waitFor('call ended', (p) => p.callId === again);
});

test.each([
  ['no payload', undefined],
  ['a call id that is a path', { callId: '../../etc', chatId: 'x', video: true }],
  ['a video flag that is text', { callId: 'abcdefgh1', chatId: 'x', video: 'yes' }],
  ['extra fields', { callId: 'abcdefgh1', chatId: 'x', video: true, as: 'someone' }],
])('a call start with %s is dropped', async (_label, payload) => {
  const caller = await open(ann);
  caller.socket.emit('call start', payload);
  await roundTrip(caller);
  // The one refusal is the round trip's own; a malformed start gets no answer at all, not even a
  // refusal.
  expect(caller.inbox.named('call refused')).toHaveLength(1);
  expect(caller.inbox.named('call ringing')).toHaveLength(0);
});

/** A call placed from `caller` in `chatId` and answered by `callee`. */
async function answered(
  caller: { socket: Socket; inbox: Inbox },
  callee: { socket: Socket; inbox: Inbox },
  chatId: string,
): Promise<string> {
  const callId = newCallId();
  caller.socket.emit('call start', { callId, chatId, video: false });
  await callee.inbox.waitFor('incoming call', (p) => p.callId === callId);
  callee.socket.emit('call accept', { callId });
  // Waiting for the caller's side too means the call is connected at both ends before a test
  // starts dropping sockets.
  await caller.inbox.waitFor('call accepted', (p) => p.callId === callId);
  return callId;
}

test('a party back on a new socket within the grace keeps the call; one that stays away ends it', async () => {
  // Dan is new here, so his chat with Cat holds nothing but this call's record, which the last
  // check relies on.
  const dan = await register(server.url, 'Dan');
  const catDan = await directChat(server.url, cat, dan);
  const annSide = await open(ann);
  const benGone = await open(ben);
  const catSide = await open(cat);
  const danGone = await open(dan);
  const kept = await answered(annSide, benGone, annBen);
  const lost = await answered(catSide, danGone, catDan);

  // Ben's line drops and comes back; then, as after a network change, his new socket is heard
  // from before the one it replaces is found dead. Dan's drops for good, last.
  benGone.socket.close();
  const benBack = await open(ben);
  benBack.socket.emit('call rejoin', { callId: kept });
  const benMoved = await open(ben);
  benMoved.socket.emit('call rejoin', { callId: kept });
  // Makes sure the rejoin has been handled before the older socket closes; otherwise that close
  // could still hit the socket that holds the call.
  await roundTrip(benMoved);
  benBack.socket.close();
  danGone.socket.close();

  // Dan's grace runs out after any of Ben's would have.
  expect(await catSide.inbox.waitFor('call ended')).toEqual({ callId: lost, reason: 'lost' });
  // Ben's sockets closed before Dan's and the grace is the same for both, so a grace wrongly left
  // running for Ben would have ended this call by now.
  expect(annSide.inbox.named('call ended')).toEqual([]);
  // Keeping the call also means that setup is still relayed, and to the socket that rejoined last.
  annSide.socket.emit('call offer', { callId: kept, sdp: 'v=0 restart' });
  expect(await benMoved.inbox.waitFor('call offer')).toEqual({ callId: kept, sdp: 'v=0 restart' });
  benMoved.socket.emit('call hang up', { callId: kept });
  expect(await annSide.inbox.waitFor('call ended')).toEqual({ callId: kept, reason: 'hung up' });

  // Dan's device, back after the end, is told at once rather than left in a call of its own.
  const danBack = await open(dan);
  danBack.socket.emit('call rejoin', { callId: lost });
  expect(await danBack.inbox.waitFor('call ended')).toEqual({ callId: lost, reason: 'lost' });
  const history = await call(server.url, 'GET', `/api/messages/${catDan}`, { token: dan.token });
  expect(history.body.map((m: { text: string }) => m.text)).toEqual([
    expect.stringMatching(/^Call, \d+ s$/),
  ]);
});
