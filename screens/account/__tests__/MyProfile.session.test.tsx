/*
 * Drives the whole navigation tree as a signed-in user and checks what logging out does to the
 * session and the waiting messages, and that two profile routes hold separate pictures. The
 * session is put in two places, the stored record and the preloaded redux state, so a logout has
 * to clear both. Fake timers run throughout, so each helper that triggers work ends with settle()
 * before a test looks at the screen. Alerts are recorded instead of shown, and answerLogout
 * presses their buttons by calling the recorded handlers.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { Provider } from 'react-redux';

import { startFixture } from '../../../api/__tests__/fixtureServer';
import { useLoopbackTransport } from '../../../api/__tests__/loopbackTransport';
import { SESSION_KEY } from '../../../api/session';
import type { AuthUser } from '../../../api/types';
import Navigation from '../../../app/Navigation';
import { navigationRef } from '../../../app/navigationRef';
import { setBackendBaseUrl } from '../../../platform/config';
import { markLaunched } from '../../../platform/launchStore';
import { setLogSink } from '../../../platform/log';
import * as secureStore from '../../../platform/secureStore';
import { initialAuthState } from '../../../state/authSlice';
import { sendText } from '../../../state/conversation';
import { outboxKey } from '../../../state/sending/keptOutbox';
import { makeStore } from '../../../state/store';

// The photo library has no real part under jest: every pick hands out the next test picture.
const mockPicked: string[] = [];
// Jest lifts this call above the imports and lets its factory use only outer variables whose names
// start with "mock". The queue is read when a pick happens, by which time it has been initialised.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: async () => ({ granted: true, status: 'granted' }),
  launchImageLibraryAsync: async () => ({
    canceled: false,
    assets: [{ uri: mockPicked.shift(), width: 4, height: 3 }],
  }),
}));

/**
 * The same object seeds the store and the stored record, and the "No" case compares the store
 * against it afterwards.
 */
const user: AuthUser = { _id: 'u1', name: 'Ada', email: 'ada@example.com', token: 'session-jwt' };

let fixture: Awaited<ReturnType<typeof startFixture>>;
let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];

beforeAll(async () => {
  useLoopbackTransport();
  // The lists behind the tabs load from here; this screen's tests need none of their data.
  // Storing a message is refused for now, so sent ones stay waiting.
  fixture = await startFixture((path) =>
    path === '/api/messages/'
      ? { status: 503, body: { message: 'busy' } }
      : { status: 200, body: [] },
  );
  // The fixture's address is known only once it has started, so this has to follow the await
  // above.
  setBackendBaseUrl(fixture.url);
  setLogSink(() => {});
});
afterAll(() => fixture.stop());

beforeEach(async () => {
  // Switched on before anything renders, so that timers the screens start land under settle()'s
  // control.
  jest.useFakeTimers();
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons });
  });
  await markLaunched();
  // Written anew for each test, because the logout test deletes it.
  await secureStore.setItem(SESSION_KEY, JSON.stringify(user));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Runs the timers that are waiting now but not the ones they start in turn, so a repeating timer
 * cannot keep this going forever. act() lets React apply the resulting state updates before the
 * test goes on.
 */
async function settle() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

async function renderSignedIn() {
  const store = makeStore({ auth: { ...initialAuthState, user } });
  render(
    <Provider store={store}>
      <Navigation />
    </Provider>,
  );
  await settle();
  return store;
}

/**
 * The two routes sit at different depths: "Profile" is a tab inside the drawer's "homepage", so
 * its name is passed down as a nested param, while "UserProfile" belongs to the drawer itself.
 */
async function open(screenName: 'Profile' | 'UserProfile') {
  await act(async () => {
    if (screenName === 'Profile') {
      navigationRef.navigate('Drawer', { screen: 'homepage', params: { screen: 'Profile' } });
    } else {
      navigationRef.navigate('Drawer', { screen: 'UserProfile' });
    }
  });
  await settle();
}

async function pickInShownProfile(uri: string) {
  // Queued before the press, because the mocked library takes the next entry when it is launched;
  // with an empty queue the picked uri would be undefined.
  mockPicked.push(uri);
  fireEvent.press(screen.getByLabelText('Profile picture'));
  fireEvent.press(screen.getByText(/upload form library/i));
  await settle();
}

function shownPicture(): unknown {
  return screen.getByTestId('profile-picture').props.source;
}

async function answerLogout(choice: 'Yes' | 'No', question: string) {
  fireEvent.press(screen.getByTestId('profile-logout'));
  // pop() takes the newest alert and removes it, so a second logout in the same test cannot be
  // matched against the first confirmation.
  const confirmation = alerts.pop();
  expect(confirmation).toMatchObject({ title: 'Logout', message: question });
  await act(async () => {
    confirmation?.buttons?.find((button) => button.text === choice)?.onPress?.();
  });
  await settle();
}

/**
 * Compared letter by letter with the alert's message, so this spelling has to change together with
 * the screen's.
 */
const question = 'Are you sure, yout want to logout from this device';

test('"No" keeps the session; "Yes" forgets the stored record and shows the login screen', async () => {
  const store = await renderSignedIn();
  await open('Profile');

  await answerLogout('No', question);
  expect(store.getState().auth.user).toEqual(user);
  expect(await secureStore.getItem(SESSION_KEY)).not.toBeNull();
  expect(screen.getByText('Ada')).toBeTruthy();

  // The fixture answers 503 when a message is stored, so both stay in the outbox. They are what
  // the "2 messages" in the second confirmation counts.
  await act(async () => {
    for (const text of ['one', 'two'])
      store.dispatch(sendText({ chatId: 'c1', reciever: 'u2', text }));
  });
  await settle();
  // Shows that the outbox was really written, without which the null check after the logout would
  // prove nothing.
  expect(await secureStore.getItem(outboxKey(user._id))).not.toBeNull();
  await answerLogout('Yes', `${question}\n\n2 messages are not stored yet and will be lost.`);
  await waitFor(() => expect(screen.getByText(/^Login to /)).toBeTruthy());
  expect(store.getState().auth.user).toBeNull();
  expect(await secureStore.getItem(SESSION_KEY)).toBeNull();
  expect(await secureStore.getItem(outboxKey(user._id))).toBeNull();
});

test('the tab "Profile" and the drawer item "UserProfile" each keep their own picture', async () => {
  await renderSignedIn();

  await open('Profile');
  await pickInShownProfile('file:///cache/from-tab.png');
  expect(shownPicture()).toEqual({ uri: 'file:///cache/from-tab.png' });

  await open('UserProfile');
  // expect.anything() matches everything but null and undefined, so this fails if the drawer's
  // profile shows the tab's picture or any other plain uri.
  expect(shownPicture()).not.toEqual({ uri: expect.anything() });
  await pickInShownProfile('file:///cache/from-drawer.png');

  // Going back and forth once more shows that the later pick in the drawer did not overwrite the
  // tab's picture.
  await open('Profile');
  expect(shownPicture()).toEqual({ uri: 'file:///cache/from-tab.png' });
  await open('UserProfile');
  expect(shownPicture()).toEqual({ uri: 'file:///cache/from-drawer.png' });
});
