/*
 * Checks the rules for applying changes without a backend, on records built by hand. The first
 * group calls `applyChanges` directly on a held list; the rest dispatch to a store and read its
 * state or the delivery selectors. A position counts the changes of a chat: a change is applied
 * when it is the next one, skipped when it is at or below the position, and held back when
 * something before it is missing.
 */
import type { ChangeRecord, ChatRecord, MessageRecord } from '../../../api/types';
import { initialAuthState } from '../../authSlice';
import { chatMessageChanged, chatMessageStored } from '../../chatsSlice';
import { changesApplied, initialMessagesState, messageAnswered } from '../../messagesSlice';
import { makeStore } from '../../store';
import { applyChanges, type Held } from '../applyChange';
import { selectDelivery, selectReadBy } from '../delivery';
import { marksSeen } from '../marksSlice';

/**
 * The position also makes the id and the text, so `msg(1)` and `msg(1, { text: 'fixed' })` are two
 * states of the same message `m1`. `fields` is spread last, so passing `text: undefined` takes the
 * text away, as a delete does.
 */
const msg = (pos: number, fields: Partial<MessageRecord> = {}): MessageRecord => ({
  _id: `m${pos}`,
  chatId: 'c1',
  sender: 'ann',
  text: `text ${pos}`,
  pos,
  ...fields,
});

const change = (
  pos: number,
  kind: ChangeRecord['kind'],
  message?: MessageRecord,
): ChangeRecord => ({ chatId: 'c1', pos, at: '', kind, ...(message && { message }) });

const added = (pos: number) => change(pos, 'message', msg(pos));
const ids = (held: Held) => held.messages.map((m) => m._id);

describe('the catch-up rule', () => {
  // Built anew for each test, since `applyChanges` alters the list and the position in place and
  // returns only whether a gap was met.
  const heldAt = (position: number): Held => ({
    messages: [msg(1), msg(2)],
    position,
    changedAt: {},
  });

  test('the next changes apply in order; ones at or below the position are already applied', () => {
    const held = heldAt(2);
    const edited = msg(1, { text: 'fixed', editedAt: 'x' });
    // From position 2, the message at 3 and the edit at 4 each come next and move the position to
    // 4. The second copy of 3 is then below it and adds nothing.
    const gap = applyChanges(held, [added(3), change(4, 'edit', edited), added(3)]);
    expect(gap).toBe(false);
    expect(held.position).toBe(4);
    expect(held.messages.map((m) => m.text)).toEqual(['fixed', 'text 2', 'text 3']);
    // The same edit again, and the message as first announced: neither undoes the edit.
    expect(applyChanges(held, [change(4, 'edit', edited), added(1)])).toBe(false);
    expect(held.messages[0].text).toBe('fixed');
  });

  test('past a gap only new messages show, in their place, until the read brings the rest', () => {
    const held = heldAt(2);
    const reacted = msg(2, { reactions: [{ emoji: '👍', count: 1, users: ['bo'] }] });
    // Position 2 expects 3, so 5 is past a gap. The new message `m5` is listed, but the reaction
    // at 6 must wait and the position stays at 2, which is where the read has to start.
    expect(applyChanges(held, [added(5), change(6, 'reaction', reacted)])).toBe(true);
    expect(held.position).toBe(2);
    expect(ids(held)).toEqual(['m1', 'm2', 'm5']);
    expect(held.messages[1].reactions).toBeUndefined();
    // The read after 2, with the live ones again among it.
    applyChanges(held, [added(3), added(4), added(5), change(6, 'reaction', reacted)]);
    // 3, 4, 5 and 6 now follow one another, so the position reaches 6 and the reaction is applied.
    // `m5` was already listed and must not appear twice.
    expect(held.position).toBe(6);
    expect(ids(held)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(held.messages[1].reactions).toHaveLength(1);
  });

  test('out of order: the later one waits for the earlier', () => {
    const held = heldAt(2);
    // The delete at 4 arrives while 3 is missing. It is reported as a gap and `m1` keeps its text;
    // nothing is remembered for later, so the next call passes the delete again.
    expect(
      applyChanges(held, [change(4, 'delete', msg(1, { text: undefined, deleted: true }))]),
    ).toBe(true);
    expect(held.messages[0].deleted).toBeUndefined();
    applyChanges(held, [added(3), change(4, 'delete', msg(1, { text: undefined, deleted: true }))]);
    // `toMatchObject` compares the length of an array, so the two empty objects require `m2` and
    // `m3` to be there without saying anything about them.
    expect(held).toMatchObject({ position: 4, messages: [{ deleted: true }, {}, {}] });
    expect(held.messages[0].text).toBeUndefined();
  });

  test('a reply follows its quoted message, loaded or not', () => {
    const reply = msg(3, { replyTo: { _id: 'm0', sender: 'bo', text: 'old words' } });
    // The quoted `m0` is not in the list; its words exist only inside the quote that `m3` carries,
    // so the change has to be matched by the quote's `_id`.
    const held: Held = { messages: [reply], position: 3, changedAt: {} };
    applyChanges(held, [change(4, 'edit', msg(0, { text: 'new words', sender: 'bo' }))]);
    expect(held.messages[0].replyTo).toEqual({ _id: 'm0', sender: 'bo', text: 'new words' });
    applyChanges(held, [
      change(5, 'delete', msg(0, { text: undefined, sender: 'bo', deleted: true })),
    ]);
    expect(held.messages[0].replyTo).toEqual({ _id: 'm0', sender: 'bo', deleted: true });
    // The edited message itself was not loaded, and is not added.
    expect(ids(held)).toEqual(['m3']);
  });
});

const me = { _id: 'ann', name: 'Ann', token: 't' };
const chat: ChatRecord = { _id: 'c1', users: ['ann', 'bo', 'cy'], isGroupChat: true };

/**
 * A preloaded slice replaces the whole initial state of that slice, so the chats are spread from a
 * throwaway store and only the list is set.
 */
function storeWith(messages: MessageRecord[], position: number) {
  return makeStore({
    auth: { ...initialAuthState, user: null },
    messages: { ...initialMessagesState, chatId: 'c1', messages, position },
    chats: { ...makeStore().getState().chats, chats: [chat] },
  });
}

test('an answer to an own change shows, unless the feed already brought a later change', () => {
  const store = storeWith([msg(1), msg(2)], 2);
  // `since` is the position held when the request went out. No change to `m1` came after 2, so the
  // answer is taken.
  store.dispatch(messageAnswered({ record: msg(1, { text: 'first edit' }), since: 2 }));
  expect(store.getState().messages.messages?.[0].text).toBe('first edit');
  // Another edit went out at 2; the feed brought it and a later one before its answer came.
  store.dispatch(
    changesApplied({
      chatId: 'c1',
      changes: [change(3, 'edit', msg(2, { text: 'b' })), change(4, 'edit', msg(2, { text: 'c' }))],
    }),
  );
  // The feed changed `m2` at 3 and 4, both after 2. Taking this answer would put back 'b' over the
  // newer 'c'.
  store.dispatch(messageAnswered({ record: msg(2, { text: 'b' }), since: 2 }));
  expect(store.getState().messages.messages?.[1].text).toBe('c');
});

// The message is at 5, so a mark of 5 or more covers it. It is delivered once each other member's
// mark covers it: Cy at 4 keeps it stored although Bo has read it. Cy's `[0, 5]` in the last row
// shows that a read counts as a delivery too.
test.each<[string, string, number, Record<string, [number, number]>]>([
  // member: [delivered, read]
  ['nobody has it', 'stored', 0, {}],
  ['one device of each member has it', 'delivered', 0, { bo: [5, 0], cy: [7, 0] }],
  ['one member has not received it', 'stored', 1, { bo: [5, 5], cy: [4, 4] }],
  ['one has read it, the other received it', 'delivered', 1, { bo: [5, 5], cy: [5, 0] }],
  ['everyone has read it', 'read', 2, { bo: [9, 9], cy: [0, 5] }],
])('an own message at 5 when %s: %s, read by %i', (_, delivery, readBy, marks) => {
  const store = storeWith([], 0);
  // Ann sent the message, and her own marks of 9 are added in each row. They must not count: the
  // first row still expects 'stored' and no readers.
  store.dispatch(
    marksSeen({
      chatId: 'c1',
      marks: [
        { user: 'ann', delivered: 9, read: 9 },
        ...Object.entries(marks).map(([user, [delivered, read]]) => ({ user, delivered, read })),
      ],
    }),
  );
  // The store was made without a user, so Ann is put into a copy of the state for the selectors.
  const state = { ...store.getState(), auth: { ...store.getState().auth, user: me } };
  const own = msg(5);
  expect(selectDelivery(state, 'c1', own)).toBe(delivery);
  expect(selectReadBy(state, 'c1', own)).toBe(readBy);
  // Marks that arrive late never lower what is known.
  store.dispatch(marksSeen({ chatId: 'c1', marks: [{ user: 'bo', delivered: 0, read: 0 }] }));
  expect(selectReadBy({ ...store.getState(), auth: state.auth }, 'c1', own)).toBe(readBy);
});

test('the chat row follows an edit and a delete of its newest message, and only of it', () => {
  const store = storeWith([], 0);
  const newest = msg(3, { at: '2027-01-01T10:00:00.000Z' });
  store.dispatch(chatMessageStored({ record: newest, unread: false }));
  // A function, because each dispatch yields a new state and a row read earlier would stay as it
  // was.
  const row = () => store.getState().chats.chats?.[0].latestMessage;
  store.dispatch(chatMessageChanged(msg(2, { text: 'an older one' })));
  expect(row()?.text).toBe('text 3');
  store.dispatch(chatMessageChanged({ ...newest, text: 'edited', editedAt: 'x' }));
  expect(row()?.text).toBe('edited');
  store.dispatch(chatMessageChanged({ ...newest, text: undefined, deleted: true }));
  // The whole shape is compared, so a deleted message's text cannot linger in the row.
  expect(row()).toEqual({ _id: 'm3', pos: 3, sender: 'ann', deleted: true });

  // A row as the list loads it names its newest message too.
  const listed = makeStore({
    chats: {
      ...makeStore().getState().chats,
      chats: [
        {
          ...chat,
          latestMessageAt: newest.at,
          latestMessage: { _id: 'm3', pos: 3, text: 'text 3', imageUrl: 'p.png', sender: 'ann' },
        },
      ],
    },
  });
  listed.dispatch(chatMessageChanged({ ...newest, text: undefined, deleted: true }));
  // The picture has to go with the text: `imageUrl` was in the loaded row and is not expected
  // here.
  expect(listed.getState().chats.chats?.[0].latestMessage).toEqual({
    _id: 'm3',
    pos: 3,
    sender: 'ann',
    deleted: true,
  });
});
