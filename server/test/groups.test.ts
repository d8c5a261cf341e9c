/*
 * Group rules are checked at two levels: `checkGroupAction` is called directly with made-up chat
 * rows, then three registered people act over HTTP while each has a socket open. In the second
 * half an answer to a request says nothing about when the others hear of it, so the tests wait on
 * an inbox for an event before relying on it. Server, sockets and inboxes are shared by those
 * tests, which is why the waits match on a particular id, name or picture and not on the event
 * name alone.
 */
import type { Socket } from 'socket.io-client';

import { png } from '../../testing/pictures';
import {
  call,
  directChat,
  pictureForm,
  register,
  sendText,
  type Session,
} from '../../testing/rest';
import { connect, type Inbox } from '../../testing/socket';
import { startServer, type TestServer } from '../../testing/testServer';
import type { ChatRow } from '../src/db/repository';
import { checkGroupAction, type GroupAction } from '../src/routes/groupRules';

describe('who may do what to a chat', () => {
  const group: ChatRow = {
    id: 'cG',
    isGroup: true,
    groupName: 'G',
    groupImage: '',
    members: ['uAdmin', 'uMember'],
    creatorId: 'uAdmin',
  };
  // The members stay the same, so a refusal here comes from the kind of chat and not from who is
  // asking.
  const direct: ChatRow = { ...group, isGroup: false, creatorId: null };
  // What is kept for the admin. `leave` is absent because a plain member may do it too.
  const manage: GroupAction[] = ['rename', 'picture', 'add', 'remove', 'delete'];
  // Folds both outcomes into one string, so the table can compare a return and a throw alike: an
  // error with status 403 reads as `403 Only the group admin can do that`.
  const refusal = (
    chat: ChatRow | undefined,
    user: string,
    action: GroupAction,
    target?: string,
  ) => {
    try {
      checkGroupAction(chat, user, action, target);
      return 'allowed';
    } catch (error) {
      const { statusCode, message } = error as { statusCode: number; message: string };
      return `${statusCode} ${message}`;
    }
  };

  // The rows also fix which refusal wins. A stranger who asks to rename is told he is no member,
  // not that he is no admin, so membership has to be checked first.
  test.each([
    ...manage.map((action) => ['uAdmin', action, 'uMember', 'allowed', group] as const),
    ...manage.map(
      (action) =>
        ['uMember', action, 'uAdmin', '403 Only the group admin can do that', group] as const,
    ),
    ['uMember', 'leave', 'uMember', 'allowed', group],
    ['uAdmin', 'leave', 'uAdmin', 'allowed', group],
    ['uAdmin', 'remove', 'uStranger', '404 Not a member of this group', group],
    ['uStranger', 'leave', 'uStranger', '403 Not a member of this chat', group],
    ['uStranger', 'rename', undefined, '403 Not a member of this chat', group],
    ['uAdmin', 'rename', undefined, '400 Not a group chat', direct],
    ['uAdmin', 'leave', 'uAdmin', '400 Not a group chat', direct],
    ['uAdmin', 'delete', undefined, '404 Chat not found', undefined],
  ] as const)('%#: %s asks to %s %s: %s', (user, action, target, outcome, chat) => {
    expect(refusal(chat, user, action, target)).toBe(outcome);
  });
});

describe('groups over the API', () => {
  let server: TestServer;
  let ann: Session;
  let ben: Session;
  let cat: Session;
  const sockets: Socket[] = [];
  const inboxes = new Map<string, Inbox>();

  const ask = (from: Session, method: string, path: string, json?: unknown) =>
    call(server.url, method, path, { token: from.token, json });
  // The assertion holds because `beforeAll` stores an inbox for each of the three before a test
  // runs.
  const inboxOf = (who: Session) => inboxes.get(who._id)!;

  beforeAll(async () => {
    server = await startServer();
    ann = await register(server.url, 'Ann');
    ben = await register(server.url, 'Ben');
    cat = await register(server.url, 'Cat');
    for (const who of [ann, ben, cat]) {
      const { socket, inbox } = await connect(server.url, { token: who.token });
      sockets.push(socket);
      inboxes.set(who._id, inbox);
    }
  });
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await server.close();
  });

  test('made, renamed, grown, shrunk and left: each member hears every change live', async () => {
    // The input is untidy on purpose: the name has spaces around it, Ben is listed twice and Ann
    // lists herself. The answer must have the name trimmed and each person once, with the creator
    // first.
    const made = await ask(ann, 'POST', '/api/chats/groups', {
      groupName: ' Hikers ',
      users: [ben._id, ann._id, ben._id],
    });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({
      isGroupChat: true,
      groupName: 'Hikers',
      users: [ann._id, ben._id],
      groupAdmin: ann._id,
      latestMessageCount: 0,
    });
    const id: string = made.body._id;
    await inboxOf(ben).waitFor('chatUpdated', (chat) => chat._id === id);
    // A group is listed before anyone writes in it.
    expect(
      (await ask(ben, 'GET', '/api/chats/')).body.map((c: { _id: string }) => c._id),
    ).toContain(id);

    expect((await ask(ann, 'PATCH', `/api/chats/${id}`, { groupName: 'Summit' })).status).toBe(200);
    // Matched by the new name, because the `chatUpdated` from the group's creation carries the
    // same id.
    await inboxOf(ben).waitFor('chatUpdated', (chat) => chat.groupName === 'Summit');

    const grown = await ask(ann, 'POST', `/api/chats/${id}/members`, { users: [cat._id] });
    expect(grown.body.users).toEqual([ann._id, ben._id, cat._id]);
    await inboxOf(cat).waitFor('chatUpdated', (chat) => chat._id === id);
    // Cat's socket was open before she was added, so this shows that she gets the group's messages
    // without connecting again.
    await sendText(server.url, ben, id, 'welcome Cat');
    await inboxOf(cat).waitFor('loadNewChat', (message) => message.text === 'welcome Cat');

    // Ben is taken out: his devices hear so, then nothing more of the group.
    expect((await ask(ann, 'DELETE', `/api/chats/${id}/members/${ben._id}`)).status).toBe(204);
    await inboxOf(ben).waitFor('chatRemoved', (chatId) => chatId === id);
    // The length tells this update from the one that added Cat: three users then, two now.
    await inboxOf(cat).waitFor('chatUpdated', (chat) => chat._id === id && chat.users.length === 2);
    await sendText(server.url, cat, id, 'after Ben');
    // The marker: a message to Ben that comes after everything the group sent.
    const marker = await directChat(server.url, cat, ben);
    await sendText(server.url, cat, marker, 'marker');
    await inboxOf(ben).waitFor('loadNewChat', (message) => message.text === 'marker');
    // The slice begins with the `chatRemoved` event itself, which is why exactly that one is
    // expected to remain.
    const afterRemoval = inboxOf(ben).events.slice(
      inboxOf(ben).events.findIndex((event) => event.name === 'chatRemoved'),
    );
    // Searching the serialized payload finds the group's id wherever an event carries it, be it
    // `_id`, `chatId` or the bare payload.
    expect(afterRemoval.filter((event) => JSON.stringify(event.payload).includes(id))).toEqual([
      { name: 'chatRemoved', payload: id },
    ]);
    // Nor may he write into it or read it.
    expect((await sendText(server.url, ben, id, 'still here?')).status).toBe(403);
    expect((await ask(ben, 'GET', `/api/messages/${id}`)).status).toBe(403);

    // The admin leaves: the group passes to its longest-standing member.
    expect((await ask(ann, 'DELETE', `/api/chats/${id}/members/${ann._id}`)).status).toBe(204);
    // Ben is already out, so Cat is the one member left to take over.
    await inboxOf(cat).waitFor('chatUpdated', (chat) => chat.groupAdmin === cat._id);
    expect(
      (await ask(ann, 'GET', '/api/chats/')).body.map((c: { _id: string }) => c._id),
    ).not.toContain(id);
  });

  test('a deleted group goes from every member; a new picture reaches them', async () => {
    const { body } = await ask(ann, 'POST', '/api/chats/groups', {
      groupName: 'Short-lived',
      users: [ben._id, cat._id],
    });
    const id: string = body._id;
    // `ask` sends JSON only, so the picture form goes through `call` directly.
    const pictured = await call(server.url, 'POST', `/api/chats/${id}/picture`, {
      token: ann.token,
      form: pictureForm('image', png),
    });
    expect(pictured.status).toBe(200);
    await inboxOf(cat).waitFor(
      'chatUpdated',
      (chat) => chat.groupImage === pictured.body.groupImage,
    );
    // Ben's refused attempt comes first and must leave the group in place, or Ann's own request
    // would not get its 204.
    expect((await ask(ben, 'DELETE', `/api/chats/${id}`)).status).toBe(403);
    expect((await ask(ann, 'DELETE', `/api/chats/${id}`)).status).toBe(204);
    for (const who of [ben, cat])
      await inboxOf(who).waitFor('chatRemoved', (chatId) => chatId === id);
    // The answer is 404 and not 403, even for the former admin: the group no longer exists.
    expect((await sendText(server.url, ann, id, 'anyone?')).status).toBe(404);
  });

  test('a new profile picture reaches everyone who lists the person', async () => {
    const changed = await call(server.url, 'POST', '/api/users/uploadpic', {
      token: ben.token,
      form: pictureForm('image', png),
    });
    for (const who of [ann, cat]) {
      const user = await inboxOf(who).waitFor('userUpdated', (u) => u.photo === changed.body.photo);
      // `toEqual` admits no further field with a value, so something private such as an email
      // address in this event would fail the test. The two times vary, and only their type is
      // checked.
      expect(user).toEqual({
        _id: ben._id,
        name: 'Ben',
        photo: changed.body.photo,
        status: 'Online',
        time: expect.any(String),
        lastSeenAt: expect.any(String),
      });
    }
  });

  // The bodies are functions because the table is built before `beforeAll` has registered anyone.
  // The 300 ids `u0` to `u299` belong to nobody, yet the answer is 400 where one unknown id gets
  // 404, so the size is judged before the people are looked up.
  test.each([
    ['no name', () => ({ users: [ben._id] }), 400],
    ['no one else', () => ({ groupName: 'Me', users: [ann._id] }), 400],
    ['an unknown member', () => ({ groupName: 'X', users: ['uNobody'] }), 404],
    ['a blank name', () => ({ groupName: '   ', users: [ben._id] }), 400],
    [
      'too many members',
      () => ({ groupName: 'X', users: Array.from({ length: 300 }, (_, i) => `u${i}`) }),
      400,
    ],
  ])('a group with %s is refused with a message', async (_case, json, status) => {
    const answer = await ask(ann, 'POST', '/api/chats/groups', json());
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});
