/*
 * Drives the real store on a fake clock: drafts are typed by dispatching draftChanged, and what
 * was kept is read back from the secure storage under the user's key. A restart is a second store
 * built over the same storage, which must load what the first one wrote. Because that storage
 * outlives each store, every test signs in a user of its own.
 */
import type { AuthUser } from '../../api/types';
import { setLogSink } from '../../platform/log';
import * as secureStore from '../../platform/secureStore';
import { initialAuthState, login, logout, sessionEnded } from '../authSlice';
import { DRAFT_WRITE_DELAY_MS, draftsKey } from '../drafts/draftListeners';
import { draftChanged } from '../drafts/draftsSlice';
import { makeStore } from '../store';

let serial = 0;
let user: AuthUser;
beforeEach(() => {
  jest.useFakeTimers();
  setLogSink(() => undefined);
  // A new id gives a new drafts key, so nothing kept by an earlier test is read here.
  serial += 1;
  user = { _id: `u${serial}`, name: 'Una', token: `t${serial}` };
});
afterEach(() => jest.useRealTimers());

/**
 * Moving the clock by zero lets pending storage promises finish without bringing a delayed write
 * any nearer.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
const kept = async () => JSON.parse((await secureStore.getItem(draftsKey(user._id))) ?? 'null');

async function openStore() {
  const store = makeStore({ auth: { ...initialAuthState, user } });
  await settle();
  return store;
}

const type = (store: Awaited<ReturnType<typeof openStore>>, chatId: string, text: string) =>
  store.dispatch(draftChanged({ chatId, text }));

test('drafts are kept sealed a moment after typing stops, per chat, and come back after a restart', async () => {
  const store = await openStore();
  type(store, 'c1', 'Hel');
  type(store, 'c1', 'Hello');
  type(store, 'c2', 'other chat');
  // One millisecond short of the delay nothing is stored; the next one writes both chats together,
  // c1 with its last text.
  await jest.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS - 1);
  expect(await kept()).toBeNull();
  await jest.advanceTimersByTimeAsync(1);
  expect(await kept()).toEqual({ c1: 'Hello', c2: 'other chat' });

  // Cleared (sent, or emptied by hand): gone from the device at once, and the key too once no
  // chat has one.
  type(store, 'c2', 'other chat, more');
  // The clock does not move here, so the removal cannot have waited for the write delay.
  type(store, 'c2', '');
  await settle();
  expect(await kept()).toEqual({ c1: 'Hello' });

  const restarted = await openStore();
  expect(restarted.getState().drafts).toEqual({ userId: user._id, byChat: { c1: 'Hello' } });
  type(restarted, 'c1', '');
  await settle();
  expect(await secureStore.getItem(draftsKey(user._id))).toBeNull();
});

test('typing before the kept drafts are read wins over them, and is kept', async () => {
  // c3 holds a number instead of a text, and the merged drafts below leave it out.
  await secureStore.setItem(draftsKey(user._id), JSON.stringify({ c1: 'old', c2: 'kept', c3: 7 }));
  const store = makeStore({ auth: { ...initialAuthState, user } });
  // Typed without settling first, so the stored drafts have not been read yet.
  type(store, 'c1', 'new');
  await settle();
  expect(store.getState().drafts.byChat).toEqual({ c1: 'new', c2: 'kept' });
  // The change made while closed wrote nothing; the next one writes the whole.
  type(store, 'c2', 'kept!');
  await jest.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
  expect(await kept()).toEqual({ c1: 'new', c2: 'kept!' });
});

test('a refused session keeps the drafts for the next login; a logout removes them', async () => {
  const store = await openStore();
  type(store, 'c1', 'half a thought');
  await jest.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);

  store.dispatch(sessionEnded());
  await settle();
  expect(store.getState().drafts).toEqual({ userId: null, byChat: {} });
  store.dispatch(login.fulfilled(user, 'again', { email: '', password: '' }));
  await settle();
  expect(store.getState().drafts.byChat).toEqual({ c1: 'half a thought' });

  // A change still waiting to be written when the logout comes is not written after it.
  type(store, 'c1', 'half a thought, more');
  await store.dispatch(logout());
  // A write timer that outlived the logout would fire within this time and bring the key back.
  await jest.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
  expect(await kept()).toBeNull();
  expect(store.getState().drafts).toEqual({ userId: null, byChat: {} });
});
