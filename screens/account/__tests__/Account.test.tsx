/*
 * Tests the "Log out other devices" button of the account screen. The first test signs in several
 * times against a real backend and checks which tokens still work; the second uses a fixture whose
 * reply is held back, to look at the waiting and failure texts. System alerts are caught in
 * `alerts`, and `logOutOthers` answers them by pressing one of their buttons.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { Provider } from 'react-redux';

import { startFixture } from '../../../api/__tests__/fixtureServer';
import { useLoopbackTransport } from '../../../api/__tests__/loopbackTransport';
import { failureStatus, http } from '../../../api/http';
import type { AuthUser } from '../../../api/types';
import { setBackendBaseUrl } from '../../../platform/config';
import { setLogSink } from '../../../platform/log';
import { initialAuthState } from '../../../state/authSlice';
import { makeStore } from '../../../state/store';
import { startBackend } from '../../../testing/backend';
import { bearer } from '../../../testing/session';
import Account from '../Account';

/**
 * One backend serves the whole file, so accounts registered in one test are still there in the
 * next.
 */
let backend: Awaited<ReturnType<typeof startBackend>>;
let alerts: { title: string; buttons?: AlertButton[] }[];

beforeAll(async () => {
  useLoopbackTransport();
  // Swallows the log lines, which these tests do not look at.
  setLogSink(() => {});
  backend = await startBackend();
}, 60_000);
afterAll(() => backend.stop());

// Emptied and spied anew before each test, because `restoreAllMocks` removes the spy after it.
beforeEach(() => {
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons) => {
    alerts.push({ title, buttons });
  });
});
afterEach(() => jest.restoreAllMocks());

const account = { name: 'Ola', email: 'ola@example.test', password: 'ola pass 123' };

/**
 * Each call opens a session of its own, so calling it twice plays two devices of the same user.
 */
async function signIn(): Promise<AuthUser> {
  setBackendBaseUrl(backend.url);
  const { data } = await http.post<AuthUser>('/api/users/login', {
    email: account.email,
    password: account.password,
  });
  return data;
}

/**
 * Turns a refusal into a plain number instead of a rejection, so a live and an ended session can
 * be compared in the same way.
 */
const statusWith = (token: string | undefined) =>
  http.get('/api/chats/', { headers: bearer(token) }).then(
    () => 200,
    (failure: unknown) => failureStatus(failure),
  );

function showAccount(user: AuthUser) {
  render(
    <Provider store={makeStore({ auth: { ...initialAuthState, user } })}>
      <Account />
    </Provider>,
  );
}

/**
 * Presses the button, then takes the newest alert off the list and runs the chosen button's
 * handler inside `act`, so the state changes it causes are applied. A button without a handler is
 * allowed.
 */
async function logOutOthers(choice: 'Log out others' | 'Cancel') {
  fireEvent.press(screen.getByRole('button', { name: 'Log out other devices' }));
  const asked = alerts.pop();
  expect(asked?.title).toBe('Log out other devices');
  await act(async () => asked?.buttons?.find((button) => button.text === choice)?.onPress?.());
}

test('"Log out other devices" ends the other sessions only, after asking, and says so', async () => {
  setBackendBaseUrl(backend.url);
  await http.post('/api/users/register', account);
  // Registering opened a session as well, so there are three: that one, the phone and the laptop.
  // Logging out from the laptop therefore ends two.
  const [phone, laptop] = [await signIn(), await signIn()];
  showAccount(laptop);

  await logOutOthers('Cancel');
  expect(await statusWith(phone.token)).toBe(200);

  await logOutOthers('Log out others');
  expect(await screen.findByText('2 other devices are logged out.')).toBeOnTheScreen();
  expect(await statusWith(phone.token)).toBe(401);
  expect(await statusWith(laptop.token)).toBe(200);

  // With the others gone, a second run finds none and must say so rather than report a count of
  // zero.
  await logOutOthers('Log out others');
  expect(await screen.findByText('No other device was signed in.')).toBeOnTheScreen();
});

test('while it waits the screen says so, and a failure says the others are still signed in', async () => {
  // Does nothing until a request reaches the fixture, whose handler puts the resolver of that
  // request's reply here.
  let answer: (reply: { status: number; body: unknown }) => void = () => undefined;
  const path = '/api/users/logout-others';
  const fixture = await startFixture(() => new Promise((resolve) => (answer = resolve)));
  try {
    setBackendBaseUrl(fixture.url);
    showAccount({ _id: 'u1', name: 'Ola', token: 'a-token' });
    await logOutOthers('Log out others');
    expect(screen.getByText('Logging out other devices…')).toBeOnTheScreen();
    // The request has to arrive before it is answered: calling `answer` earlier would run the
    // empty function and leave the reply pending.
    await waitFor(() => expect(fixture.received.map((r) => r.path)).toContain(path));
    await act(async () => answer({ status: 503, body: { message: 'Server busy' } }));
    expect(
      await screen.findByText('Other devices are still signed in: Server busy'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Logging out other devices…')).toBeNull();
  } finally {
    await fixture.stop();
  }
});
