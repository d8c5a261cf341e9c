/*
 * Runs chat lookups of `Membership` against a fake storage whose answers the test releases by
 * hand. A test calls `chat`, reads `pending` to see which lookups reached storage, then calls
 * `finish` in the order it wants. Entries stay in `pending` after they finish, so its length is
 * the number of queries made so far.
 */
import { Membership } from '../src/db/membership';
import type { ChatRow, Repository } from '../src/db/repository';

/** A storage whose chat lookups finish when the test says, in any order. */
function slowStorage() {
  const pending: { chatId: string; finish: (row: ChatRow | undefined) => void }[] = [];
  const repository = {
    findChat: (chatId: string) =>
      new Promise<ChatRow | undefined>((finish) => pending.push({ chatId, finish })),
  } as unknown as Repository;
  return { repository, pending };
}

const row = (id: string): ChatRow => ({
  id,
  isGroup: false,
  groupName: '',
  groupImage: '',
  members: ['uA', 'uB'],
  creatorId: null,
});

test('lookups of one chat share one query and answer in the order they were asked', async () => {
  const { repository, pending } = slowStorage();
  const membership = new Membership(repository);
  const order: string[] = [];
  const first = membership.chat('c1').then(() => order.push('typing'));
  const second = membership.chat('c1').then(() => order.push('stop typing'));
  const other = membership.chat('c2').then(() => order.push('other chat'));
  // Checked before any answer is released: the two calls for `c1` made one lookup between them.
  expect(pending.map((p) => p.chatId)).toEqual(['c1', 'c2']);

  pending[1].finish(row('c2'));
  pending[0].finish(row('c1'));
  await Promise.all([first, second, other]);
  expect(order).toEqual(['other chat', 'typing', 'stop typing']);
  expect((await membership.chat('c1'))?.members.has('uB')).toBe(true);
  // Still two: the `chat('c1')` just above was answered from what the first lookup brought.
  expect(pending).toHaveLength(2);
});

test('an unknown chat is asked again next time', async () => {
  const { repository, pending } = slowStorage();
  const membership = new Membership(repository);
  const missing = membership.chat('c9');
  pending[0].finish(undefined);
  expect(await missing).toBeUndefined();

  const later = membership.chat('c9');
  // The second entry proves that an `undefined` answer was not kept.
  expect(pending).toHaveLength(2);
  pending[1].finish(row('c9'));
  expect((await later)?.id).toBe('c9');
});
