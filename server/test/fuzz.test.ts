/*
 * Generated input goes to the JSON routes and the socket events of one test server, and each run
 * is judged by a property rather than a fixed answer: no 5xx, a message with each refusal, nothing
 * read from or written to a chat the caller is not in. The `members` map is the yardstick for both
 * halves. It is filled before the tests, and a test that makes a chat whose events will be judged
 * has to add it. The tests also depend on their order: the first message test expects Ben and
 * Cat's chat to be empty, and the next one writes to it.
 */
import * as fc from 'fast-check';
import type { Socket } from 'socket.io-client';

import { call, directChat, register, sendText, type Session } from '../../testing/rest';
import { connect, type Inbox } from '../../testing/socket';
import { startServer, type TestServer } from '../../testing/testServer';
import { threePeopleAndGroup } from '../../testing/world';

let server: TestServer;
let url: string;
let ann: Session;
let ben: Session;
let cat: Session;
let dan: Session;
let annBen: string;
let benCat: string;
let group: string;
/** Every chat and its members, to judge each event that arrives. */
const members = new Map<string, Set<string>>();

beforeAll(async () => {
  // Events here come as fast as the client can send them; the budget is tested on its own.
  server = await startServer({ socketEventRate: 100_000 });
  url = server.url;
  ({ ann, ben, cat, annBen, benCat, group } = await threePeopleAndGroup(server));
  // Dan is registered after the chats are made and is added to none of them, so he can play the
  // outsider in the path test and among the socket watchers.
  dan = await register(url, 'Dan');
  for (const chat of await server.app.repository.listChats()) {
    members.set(chat.id, new Set(chat.members));
  }
});
afterAll(() => server.close());

const runs = { numRuns: 150 };
/**
 * A function, because the ids are assigned in `beforeAll`; an array built while the module loads
 * would hold undefined. The generators that use ids are functions for the same reason.
 */
const knownIds = () => [ann._id, ben._id, cat._id, dan._id, annBen, benCat, group];
/**
 * The two constants are listed by themselves because random strings of at most 200 characters
 * would seldom be empty and could not reach 10,001.
 */
const aValue = () =>
  fc.oneof(
    fc.string({ maxLength: 200 }),
    fc.jsonValue({ maxDepth: 3 }),
    fc.constant(''),
    fc.constant('x'.repeat(10_001)),
  );
/** A value as a path or query can carry it: a URL holds text, and String() throws on some JSON. */
const asText = (value: unknown) =>
  typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
/** Mostly a likely value, sometimes anything: the cases that get past the schema matter most. */
const mostly = <T>(likely: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 4, arbitrary: likely }, { weight: 1, arbitrary: aValue() });
const anId = () => mostly(fc.constantFrom(...knownIds()));
/**
 * A likely value is drawn 4 times in 5 and is one of three chats, so about 4 draws in 15 name
 * `benCat`, the chat Ann must not get into.
 */
const aChat = () => mostly(fc.constantFrom(annBen, benCat, group));
// Ann sends in the tests below; a sender field names her most of the time.
const aSender = () => mostly(fc.constantFrom(ann._id, ann._id, ann._id, ben._id, cat._id));
const aText = () => mostly(fc.string({ minLength: 1, maxLength: 40 }));
/** A whole record most of the time; else one with fields missing, or a stray one, or no record. */
const aBody = (fields: Record<string, fc.Arbitrary<unknown>>) =>
  fc.oneof(
    { weight: 4, arbitrary: fc.record(fields) },
    { weight: 1, arbitrary: fc.record(fields, { requiredKeys: [] }) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.record(fields), fc.string({ minLength: 1, maxLength: 10 }), aValue())
        .map(([body, key, value]) => ({ [key]: value, ...body })),
    },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  );

/**
 * Success and redirects pass as they are; a 4xx passes only with a string `message`. So 404 with
 * `{ message: 'x' }` is true, 400 with an empty body is false, and 503 is false whatever it says.
 * The optional chaining makes a null body count as a missing message instead of throwing.
 */
const answeredAsClientFault = (answer: { status: number; body: unknown }) => {
  if (answer.status >= 500) return false;
  if (answer.status < 400) return true;
  return typeof (answer.body as { message?: unknown })?.message === 'string';
};

describe('the JSON routes under random input', () => {
  test.each([
    [
      'register',
      '/api/users/register',
      () => aBody({ name: aText(), email: mostly(fc.emailAddress()), password: aText() }),
    ],
    [
      'login',
      '/api/users/login',
      () => aBody({ email: mostly(fc.emailAddress()), password: aText() }),
    ],
  ])('%s never answers 5xx and every refusal has a message', async (_label, path, body) => {
    // A run fails when the property gives false or throws, and fast-check then shrinks the input
    // to a smaller one that still fails.
    await fc.assert(
      fc.asyncProperty(body(), async (json) =>
        answeredAsClientFault(await call(url, 'POST', path, { json })),
      ),
      runs,
    );
  });

  test('a posted message lands only in a chat of the caller, in their own name', async () => {
    await fc.assert(
      fc.asyncProperty(
        aBody({ text: aText(), chatId: aChat(), sender: aSender() }),
        async (json) => {
          const answer = await call(url, 'POST', '/api/messages/', { token: ann.token, json });
          if (!answeredAsClientFault(answer)) return false;
          // A proper refusal stored nothing that needs judging; a 201 is checked further by what
          // the server says it stored, not by what was sent.
          if (answer.status !== 201) return true;
          const { chatId, sender } = answer.body as { chatId: string; sender: string };
          // The lookup gives undefined for a chat the map does not know, and the comparison with
          // true turns that into a failure as well.
          return sender === ann._id && members.get(chatId)?.has(ann._id) === true;
        },
      ),
      runs,
    );
    // Read as Ben, who is in this chat. It must still be empty, so no earlier test may write to
    // it.
    const { body: theirs } = await call(url, 'GET', `/api/messages/${benCat}`, {
      token: ben.token,
    });
    expect(theirs).toEqual([]);
  });

  test("changes to messages never answer 5xx, and touch no message of a chat not the caller's", async () => {
    // Two real messages, one that Ann may change and one that she may not, so that many requests
    // get past the lookup to the check of who is asking.
    const theirs = (await sendText(url, ben, benCat, 'not for ann')).body._id as string;
    const own = (await sendText(url, ann, annBen, 'ann may change this')).body._id as string;
    const aMessage = () => mostly(fc.constantFrom(theirs, own, 'mNoSuchMessage'));
    const aPosition = () => mostly(fc.integer({ min: -1, max: 50 }));
    // Each tuple is a route name, a target and a third value. That value is the JSON body, except
    // for `GET changes`, where it becomes the `after` position in the query.
    const requests = fc.oneof(
      fc.tuple(fc.constant('PATCH'), aMessage(), aBody({ text: aText() })),
      fc.tuple(fc.constant('DELETE'), aMessage(), fc.constant(undefined)),
      fc.tuple(
        fc.constant('POST reactions'),
        aMessage(),
        aBody({ emoji: mostly(fc.constantFrom('👍', '🙏')), on: mostly(fc.boolean()) }),
      ),
      fc.tuple(
        fc.constant('POST marks'),
        aChat(),
        aBody({ delivered: aPosition(), read: aPosition() }),
      ),
      fc.tuple(fc.constant('GET changes'), aChat(), aPosition()),
    );
    await fc.assert(
      fc.asyncProperty(requests, async ([what, target, json]) => {
        // Encoding keeps the target within one path segment: `a/b` becomes `a%2Fb`, and the object
        // `{"a":1}` becomes `%7B%22a%22%3A1%7D`.
        const id = encodeURIComponent(asText(target));
        const routes: Record<string, () => [string, string]> = {
          PATCH: () => ['PATCH', `/api/messages/${id}`],
          DELETE: () => ['DELETE', `/api/messages/${id}`],
          'POST reactions': () => ['POST', `/api/messages/${id}/reactions`],
          'POST marks': () => ['POST', `/api/chats/${id}/marks`],
          'GET changes': () => [
            'GET',
            `/api/chats/${id}/changes?after=${encodeURIComponent(asText(json))}`,
          ],
        };
        const [method, path] = routes[what]();
        // For `GET changes` the value is already in the URL, and a DELETE is sent without a body.
        const body = method === 'GET' || method === 'DELETE' ? undefined : json;
        return answeredAsClientFault(
          await call(url, method, path, { token: ann.token, json: body }),
        );
      }),
      runs,
    );
    const { body: history } = await call(url, 'GET', `/api/messages/${benCat}`, {
      token: ben.token,
    });
    // If the message had been deleted, `find` would give undefined and this would fail too, so it
    // covers both editing and deletion.
    expect(history.find((m: { _id: string }) => m._id === theirs)).toMatchObject({
      text: 'not for ann',
    });
    // `toMatchObject` passes over fields it was not asked about, so a reaction added by Ann needs
    // a check of its own.
    expect(history.find((m: { _id: string }) => m._id === theirs)).not.toHaveProperty('reactions');
  });

  test('ids in paths never answer 5xx, and no one reads a chat they are not in', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('/api/users/', '/api/messages/'),
        fc.oneof(fc.constantFrom(...knownIds()), fc.string({ maxLength: 100 }), fc.webSegment()),
        async (route, id) => {
          const answer = await call(url, 'GET', route + encodeURIComponent(id), {
            token: dan.token,
          });
          if (!answeredAsClientFault(answer)) return false;
          // What a user lookup returns is not judged further. For messages, a 200 on a known chat
          // without Dan in it fails the run.
          return route === '/api/users/' || answer.status !== 200 || members.get(id)?.has(dan._id);
        },
      ),
      runs,
    );
  });
});

describe('socket events under random payloads', () => {
  const sockets: Socket[] = [];
  afterAll(() => sockets.forEach((socket) => socket.close()));

  // The client's `emit` throws on these names, which would fail a run before anything was sent.
  const reserved = new Set(['connect', 'connect_error', 'disconnect', 'disconnecting']);
  const aRecord = () =>
    aBody({
      _id: mostly(fc.double({ min: 0, max: 9999, noNaN: true })),
      text: aText(),
      chatId: aChat(),
      sender: aSender(),
      reciever: anId(),
      time: aText(),
    });
  const anyArgs = () =>
    // No binary: a binary packet ends the connection, which realtime.test.ts shows.
    fc.array(fc.oneof(aChat(), aRecord(), fc.constant(null)), { maxLength: 3 });
  /** Mostly an event with the payload it expects; sometimes any name with any arguments. */
  const anEvent = () =>
    fc.oneof(
      {
        weight: 2,
        arbitrary: fc.record({
          name: fc.constantFrom('typing', 'stop typing'),
          args: fc.tuple(aChat()),
        }),
      },
      {
        weight: 3,
        arbitrary: fc.record({ name: fc.constant('newMessage'), args: fc.tuple(aRecord()) }),
      },
      {
        weight: 1,
        arbitrary: fc.record({
          name: fc.oneof(
            fc.constantFrom('typing', 'stop typing', 'newMessage'),
            fc.string({ maxLength: 20 }).filter((name) => !reserved.has(name)),
          ),
          args: anyArgs(),
        }),
      },
    );

  /** Whether `event`, seen by `receiver`, is one that member of the chats could rightly get. */
  function rightful(receiver: Session, event: { name: string; payload: unknown }): boolean {
    const { name, payload } = event;
    // The two presence events are checked for shape alone, since they belong to no chat.
    if (name === 'getOnlineUser') return Array.isArray(payload);
    if (name === 'presenceChanged') {
      const { online, offline } = payload as { online: unknown; offline: unknown };
      return Array.isArray(online) && Array.isArray(offline);
    }
    if (name === 'typing' || name === 'stop typing') {
      // Both the sender and the receiver must be members: a notice for `benCat` seen by Ben is
      // wrong, because Ann could not have caused it rightly. None may come back to Ann's own
      // devices. Comparing the session objects works because the watchers hold the same ones.
      const chat = members.get(payload as string);
      return !!chat && chat.has(ann._id) && chat.has(receiver._id) && receiver !== ann;
    }
    // Only the stored control messages below are announced; no emitted record is relayed.
    if (name === 'loadNewChat') {
      const message = payload as Record<string, unknown>;
      const chat = members.get(message.chatId as string);
      return (
        !!chat &&
        String(message.text).startsWith('control ') &&
        message.sender === ann._id &&
        message.reciever === receiver._id &&
        chat.has(receiver._id)
      );
    }
    // The sender's own devices hear of the stored control messages.
    if (name === 'messageSent') {
      const message = payload as Record<string, unknown>;
      return receiver === ann && String(message.text).startsWith('control ');
    }
    // An event name not handled above counts as a leak, so an event newly sent to these watchers
    // fails the test until a rule for it is added here.
    return false;
  }

  test('nothing reaches a non-member, nothing is forged, and the server keeps answering', async () => {
    // Ann emits on this socket, while a second one of hers is among the watchers and stands for
    // her other device.
    const sender = await connect(url, { token: ann.token });
    const watchers: [Session, Inbox][] = [];
    for (const user of [ann, ben, cat, dan]) {
      const { socket, inbox } = await connect(url, { token: user.token });
      sockets.push(socket);
      watchers.push([user, inbox]);
    }
    sockets.push(sender.socket);

    // The property returns nothing, so this step only sends. What came of it is judged once the
    // control messages are in.
    await fc.assert(
      fc.asyncProperty(anEvent(), async ({ name, args }) => {
        sender.socket.emit(name, ...args);
      }),
      { numRuns: 400 },
    );

    // To every watcher but Ann, a notice in a chat of their own, whose first notice always goes
    // out at once, then a stored message: when both are in, all that came before has arrived.
    for (const [user, inbox] of watchers.slice(1)) {
      // Made in the repository rather than over the API, because the route announces a new group
      // with `chatUpdated`, which `rightful` would reject.
      const control = await server.app.repository.createGroupChat({
        name: `Control ${user.name}`,
        image: '',
        memberIds: [ann._id, user._id],
        at: Date.now(),
      });
      members.set(control.id, new Set(control.members));
      sender.socket.emit('typing', control.id);
      await inbox.waitFor('typing', (id) => id === control.id);
      const chatId = await directChat(url, ann, user);
      // Dan had no chat when the map was filled; without this entry his control message would be
      // judged as a leak.
      members.set(chatId, new Set([ann._id, user._id]));
      const text = `control ${user.name}`;
      await sendText(url, ann, chatId, text);
      await inbox.waitFor('loadNewChat', (message: { text?: unknown }) => message.text === text);
    }
    for (const [user, inbox] of watchers) {
      expect(inbox.events.filter((event) => !rightful(user, event))).toEqual([]);
    }
    // The odd events must have been ignored without costing the sender its connection.
    expect(sender.socket.connected).toBe(true);
    expect((await call(url, 'GET', '/api/chats/', { token: ann.token })).status).toBe(200);
  });
});
