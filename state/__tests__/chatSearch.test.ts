/*
 * Checks search and list loading together, on a running backend with one chat of 1501 messages
 * whose oldest is the one looked for. The set-up registers two people, opens their chat and stores
 * the needle before the fillers. The test then opens the conversation, searches, and passes the id
 * of the hit to bringIntoList, which has to extend the list back to it.
 */
import { useLoopbackTransport } from '../../api/__tests__/loopbackTransport';
import { AuthService } from '../../api/AuthService';
import { http } from '../../api/http';
import type { AuthUser, ChatRecord } from '../../api/types';
import { setBackendBaseUrl } from '../../platform/config';
import { setLogSink } from '../../platform/log';
import { openChatAs } from '../../testing/accounts';
import { type RunningBackend, startBackend } from '../../testing/backend';
import { bearer } from '../../testing/session';
import { initialAuthState, sessionEnded } from '../authSlice';
import { bringIntoList, searchChat } from '../chatSearch';
import { openConversation } from '../conversation';
import { makeStore } from '../store';

let backend: RunningBackend;
let me: AuthUser;
let chat: ChatRecord;
const fillers = 1500;

beforeAll(async () => {
  useLoopbackTransport();
  backend = await startBackend();
  setBackendBaseUrl(backend.url);
  const partner = await AuthService.register({
    name: 'Pim',
    email: 'pim@example.test',
    password: 'pim pass 1',
  });
  me = await AuthService.register({ name: 'Mo', email: 'mo@example.test', password: 'mo pass 12' });
  chat = await openChatAs(me.token, partner._id);
  const say = (text: string) =>
    http.post(
      '/api/messages/',
      { text, chatId: chat._id, sender: partner._id },
      { headers: bearer(partner.token) },
    );
  // Awaited alone, so it is stored before any filler and is the oldest message; the test expects
  // it at index 0.
  await say('the needle of the haystack');
  // Their order among themselves does not matter: all come after the needle.
  for (let i = 0; i < fillers; i += 100) {
    // Fifteen rounds of 100, from 'hay 0' to 'hay 1499'. Keep `fillers` a multiple of 100: with
    // 1550 the last round would still send 100, and the expected length would be wrong.
    await Promise.all(Array.from({ length: 100 }, (_, n) => say(`hay ${i + n}`)));
  }
}, 120_000);
afterAll(() => backend?.stop());
beforeEach(() => setLogSink(() => undefined));

test('a found message far back in a long chat is brought into the list to be shown in place', async () => {
  const store = makeStore({ auth: { ...initialAuthState, user: me } });
  await store.dispatch(openConversation(chat._id));
  const found = await store.dispatch(searchChat({ chatId: chat._id, words: 'NEEDLE' }));
  // Narrows the type so that `payload` is the list of found messages, and stops here if the search
  // was rejected.
  if (!searchChat.fulfilled.match(found)) throw new Error('the search failed');
  expect(found.payload.map((m) => m.text)).toEqual(['the needle of the haystack']);

  expect(await store.dispatch(bringIntoList(chat._id, String(found.payload[0]._id)))).toBe(true);
  const { messages, hasOlder } = store.getState().messages;
  expect(messages?.[0].text).toBe('the needle of the haystack');
  // The 1500 fillers and the needle: everything between the newest messages and the hit is loaded
  // too, without a gap.
  expect(messages).toHaveLength(fillers + 1);
  expect(hasOlder).toBe(false);
  store.dispatch(sessionEnded());
});
