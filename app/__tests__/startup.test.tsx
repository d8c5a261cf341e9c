/*
 * Starts the whole app as a launch would, with a backend and storage set up by the tests, and
 * checks which screen follows the splash. What is stored beforehand decides the case: the launch
 * marker, the user record, both or neither. Storage must therefore be filled before passSplash,
 * which renders the app and runs the fake clock through the splash. Captured log lines show which
 * branch of the launch check ran.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { useLoopbackTransport } from '../../api/__tests__/loopbackTransport';
import { AuthService } from '../../api/AuthService';
import { setBackendBaseUrl } from '../../platform/config';
import { setLogSink } from '../../platform/log';
import * as secureStore from '../../platform/secureStore';
import { startBackend } from '../../testing/backend';
import App from '../App';
import { navigationRef } from '../navigationRef';

let backend: Awaited<ReturnType<typeof startBackend>>;
let lines: string[];

beforeAll(async () => {
  useLoopbackTransport();
  backend = await startBackend();
  setBackendBaseUrl(backend.url);
}, 60_000);
afterAll(() => backend.stop());

beforeEach(async () => {
  // Only the app's own clocks are fake: the loopback transport keeps Node's.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  lines = [];
  setLogSink((line) => lines.push(line));
  // Each test begins as a first launch with no session, unless it stores something itself.
  await AsyncStorage.clear();
  await secureStore.removeItem('user');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Pins the length of the splash from both sides: still there at 2999 ms, gone at 2999 + 1 = 3000
 * ms.
 */
async function passSplash(): Promise<void> {
  render(<App />);
  await act(async () => {
    jest.advanceTimersByTime(2999);
  });
  expect(screen.getByTestId('splash')).toBeTruthy();
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  expect(screen.queryByTestId('splash')).toBeNull();
}

const signUpShown = () => screen.queryByText('Register ') !== null;
const loginShown = () => screen.queryByText('Login to velnora ') !== null;

test('first launch: splash for 3000 ms, then sign-up, and the marker is stored', async () => {
  await passSplash();
  // The missing marker is logged as null. The check logs "welcome!" only after storing the marker,
  // so the read of storage below can't come too early.
  await waitFor(() => expect(lines).toEqual(['null', 'welcome!']));
  expect(signUpShown()).toBe(true);
  expect(loginShown()).toBe(false);
  expect(await AsyncStorage.getItem('launched')).toBe('1');
});

test('a later launch opens login above sign-up', async () => {
  await AsyncStorage.setItem('launched', '1');
  await passSplash();
  await waitFor(() => expect(loginShown()).toBe(true));
  expect(lines).toEqual(['1', 'launched!']);
  // Going back proves that Login was pushed above SignUp and did not replace it.
  act(() => navigationRef.goBack());
  await waitFor(() => expect(loginShown()).toBe(false));
  expect(signUpShown()).toBe(true);
});

test('a launch marker that cannot be read leaves sign-up on screen', async () => {
  await AsyncStorage.setItem('launched', '1');
  // The marker exists but its first read rejects. The check logs only after a successful read, so
  // no lines are expected.
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage gone'));
  await passSplash();
  await act(async () => {
    jest.advanceTimersByTime(100);
  });
  expect(signUpShown()).toBe(true);
  expect(loginShown()).toBe(false);
  expect(lines).toEqual([]);
});

test('a stored session goes straight to the main flow, without the launch check', async () => {
  // Registration makes real requests, so it runs on real timers; the fake ones return before the
  // splash needs them.
  jest.useRealTimers();
  const user = await AuthService.register({
    name: 'Bo',
    email: 'bo@example.test',
    password: 'a long pass 1',
  });
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The test never writes this record: registering has stored the session.
  expect(JSON.parse((await secureStore.getItem('user')) ?? '{}')._id).toBe(user._id);
  await passSplash();
  await waitFor(() => expect(screen.getByRole('button', { name: /Notification/ })).toBeTruthy());
  expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  expect(signUpShown()).toBe(false);
  expect(lines).not.toContain('launched!');
  expect(lines).not.toContain('welcome!');
});

test('a stored record without a token is no session', async () => {
  // The record parses and has a name, yet without a token it only supplies the greeting on the
  // login screen.
  await secureStore.setItem('user', '{"name":"Ana"}');
  await AsyncStorage.setItem('launched', '1');
  await passSplash();
  await waitFor(() => expect(screen.getByText('Welcome back Ana ')).toBeTruthy());
});
