/*
 * Renders the signed-in navigation with a real store and a backend started for the tests, then
 * moves about by button presses or through navigationRef. After each move the path helper reads
 * the chain of focused routes from the container, and the tests compare it with the expected one.
 * The tests share one registered user, while the store is made afresh by showMainFlow and the
 * stored session is written again before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { Provider } from 'react-redux';

import { useLoopbackTransport } from '../../api/__tests__/loopbackTransport';
import { AuthService } from '../../api/AuthService';
import type { AuthUser } from '../../api/types';
import { setBackendBaseUrl } from '../../platform/config';
import { setLogSink } from '../../platform/log';
import * as secureStore from '../../platform/secureStore';
import { initialAuthState } from '../../state/authSlice';
import { makeStore } from '../../state/store';
import { startBackend } from '../../testing/backend';
import Navigation from '../Navigation';
import { navigationRef } from '../navigationRef';

let backend: Awaited<ReturnType<typeof startBackend>>;
let user: AuthUser;

beforeAll(async () => {
  useLoopbackTransport();
  backend = await startBackend();
  // The base URL has to be set before register, which sends its request to the backend just
  // started.
  setBackendBaseUrl(backend.url);
  user = await AuthService.register({
    name: 'Eve',
    email: 'eve@example.test',
    password: 'a long pass 1',
  });
}, 60_000);
afterAll(() => backend.stop());

beforeEach(async () => {
  setLogSink(() => undefined);
  // With the launch marker stored, the sign-in flow opens on Login, which the "Yes" test expects
  // after logging out.
  await AsyncStorage.setItem('launched', '1');
  // Logging out deletes this record, so it is put back for each test.
  await secureStore.setItem('user', JSON.stringify(user));
});
afterEach(() => jest.restoreAllMocks());

async function showMainFlow() {
  // Seeding the user starts the tests signed in, with no login step.
  const store = makeStore({ auth: { ...initialAuthState, user } });
  // The tab bar settles on a timer of its own after it appears: fake timers let the test run it
  // out inside act, once Home's chat list has come in.
  jest.useFakeTimers();
  try {
    render(
      <Provider store={store}>
        <Navigation />
      </Provider>,
    );
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Home'));
    await waitFor(() => expect(store.getState().chats.isSuccess).toBe(true));
    // This must follow both waits: the timer exists only once the bar has appeared, and updates it
    // causes outside act would raise warnings.
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
  } finally {
    // Restored even when a wait fails, so that fake timers don't leak into later tests.
    jest.useRealTimers();
  }
  return store;
}

/**
 * Follows the focused route at each level down to a route that holds no navigator state. Routes
 * beneath the focused one are left out: with Chat open above the drawer the result is just Chat.
 */
const path = () => {
  const names: string[] = [];
  let state = navigationRef.getRootState() as
    { index?: number; routes: { name: string; state?: unknown }[] } | undefined;
  while (state) {
    const route = state.routes[state.index ?? 0];
    names.push(route.name);
    state = route.state as typeof state;
  }
  return names;
};

test('the main flow starts on Drawer > homepage > Home, with every tab', async () => {
  await showMainFlow();
  expect(path()).toEqual(['Drawer', 'homepage', 'Home']);
  for (const tab of ['Friends', 'Notification']) {
    // A pattern, because the button's accessible name holds more than the label.
    expect(screen.getByRole('button', { name: new RegExp(tab) })).toBeTruthy();
  }
  // The drawer shows its fixed header whoever is signed in.
  expect(screen.getByText('Tamsivel')).toBeTruthy();
});

test('the Profile tab holds its own stack, whose header names "MyProfile"', async () => {
  await showMainFlow();
  // The screen asks for the person's stored record; the test lets it arrive before ending.
  const ownRecord = jest.spyOn(AuthService, 'fetchSingleUser');
  // The tab bar ends its switch on a timer of its own: fake timers let the test run it out.
  jest.useFakeTimers();
  try {
    // Anchored at the start and including the word "tab", so another button that mentions a
    // profile doesn't match.
    fireEvent.press(screen.getByRole('button', { name: /^Profile, tab/ }));
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
  } finally {
    jest.useRealTimers();
  }
  await waitFor(() => expect(path()).toEqual(['Drawer', 'homepage', 'Profile', 'MyProfile']));
  // The spy still calls the real method, so this value is the request's own promise. Awaiting it
  // inside act lets the screen take in the answer before the test ends.
  await act(() => ownRecord.mock.results[0]?.value);
  // The native header takes its title as a prop, not as a text child.
  expect(
    screen.UNSAFE_queryAllByProps({ title: 'MyProfile', hidden: false }).length,
  ).toBeGreaterThan(0);
  // The tab itself shows no header of its own above the stack's.
  expect(screen.UNSAFE_queryAllByProps({ title: 'Profile', hidden: false })).toHaveLength(0);
});

test('a route the drawer lacks opens on the main stack above it, and back returns', async () => {
  await showMainFlow();
  fireEvent.press(screen.getByRole('button', { name: /Settings/ }));
  await waitFor(() => expect(screen.getByText('Public Details')).toBeTruthy());
  expect(path()).toEqual(['Drawer', 'Settings']);

  // Only "UserName" has an action.
  fireEvent.press(screen.getByRole('button', { name: 'Display Name' }));
  // Checked at once, with no wait: the press must leave the route as it was.
  expect(path()).toEqual(['Drawer', 'Settings']);
  fireEvent.press(screen.getByRole('button', { name: 'UserName' }));
  // EditUser lies on the main stack, so the focused chain no longer passes through Drawer. The
  // drawer stays mounted beneath and keeps Settings open, which the step back then shows.
  await waitFor(() => expect(path()).toEqual(['EditUser']));
  expect(screen.getByText('EditUserName')).toBeTruthy();

  act(() => navigationRef.goBack());
  await waitFor(() => expect(path()).toEqual(['Drawer', 'Settings']));
});

test('"Chat" covers the tabs with its parameters, and back returns to the same tab', async () => {
  await showMainFlow();
  // Navigates from outside any screen, so act is needed to flush the render it causes.
  act(() => navigationRef.navigate('Chat', { recepientId: 'u2', chatId: 'c1' }));
  await waitFor(() => expect(path()).toEqual(['Chat']));
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ recepientId: 'u2', chatId: 'c1' });
  act(() => navigationRef.goBack());
  await waitFor(() => expect(path()).toEqual(['Drawer', 'homepage', 'Home']));
});

describe('the drawer\'s "Log Out"', () => {
  let shown: { title: string; message?: string; buttons?: AlertButton[] }[];
  beforeEach(() => {
    shown = [];
    // Replaces the native dialog with a record of what it was asked to show, so that a test can
    // read the text and press a button itself.
    jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
      shown.push({ title, message, buttons });
    });
  });
  // Presses a button of the first alert by its label. A button that is missing or has no handler
  // does nothing here, so the checks that follow must show whether the choice took effect.
  const choose = (text: string) =>
    act(async () => shown[0].buttons?.find((button) => button.text === text)?.onPress?.());

  test('asks first; "No" keeps the session', async () => {
    const store = await showMainFlow();
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    expect(shown).toHaveLength(1);
    expect(shown[0].title).toBe('Logout');
    expect(shown[0].message).toBe('Are you sure, yout want to logout from this device');
    await choose('No');
    // The session lives in two places, the store and secure storage, and "No" must leave both
    // alone.
    expect(store.getState().auth.user).toEqual(user);
    expect(await secureStore.getItem('user')).not.toBeNull();
  });

  test('"Yes" forgets the session and shows the login screen', async () => {
    const store = await showMainFlow();
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    await choose('Yes');
    await waitFor(() => expect(screen.getByText('Login to velnora ')).toBeTruthy());
    expect(store.getState().auth.user).toBeNull();
    expect(await secureStore.getItem('user')).toBeNull();
    // SignUp lies beneath Login but is not focused, so it doesn't appear here.
    expect(path()).toEqual(['Login']);
  });
});
