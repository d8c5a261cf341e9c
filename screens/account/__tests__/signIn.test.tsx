/*
 * Drives the login and sign-up forms through the app's navigation and a fresh store, and reads the
 * outcome from the screen, the store, the current route and the captured log. `showSignIn` brings
 * up one of the two forms and waits until the launch check is over, so it has to run before a test
 * types or presses. Most tests talk to a started backend; the group near the end points the base
 * URL at a fixture whose answers each test sets. The table of refusals calls `signInRefusal`
 * directly and renders nothing.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AxiosError, type AxiosResponse } from 'axios';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';

import { startFixture } from '../../../api/__tests__/fixtureServer';
import { useLoopbackTransport } from '../../../api/__tests__/loopbackTransport';
import Navigation from '../../../app/Navigation';
import { navigationRef } from '../../../app/navigationRef';
import { setBackendBaseUrl } from '../../../platform/config';
import { setLogSink } from '../../../platform/log';
import * as secureStore from '../../../platform/secureStore';
import {
  EMAIL_TAKEN,
  NOT_AN_EMAIL,
  signInRefusal,
  WRONG_PASSWORD,
} from '../../../state/signInRefusal';
import { makeStore } from '../../../state/store';
import { registerAs } from '../../../testing/accounts';
import { startBackend } from '../../../testing/backend';

let backend: Awaited<ReturnType<typeof startBackend>>;
/**
 * The log sink pushes to whatever array this holds at the time, so each test reads its own lines.
 */
let lines: string[];

beforeAll(async () => {
  useLoopbackTransport();
  backend = await startBackend();
}, 60_000);
afterAll(() => backend.stop());

beforeEach(async () => {
  // Set again before each test because some tests point the app elsewhere. The fixture group's own
  // hook runs after this one, so its address wins there.
  setBackendBaseUrl(backend.url);
  lines = [];
  setLogSink((line) => lines.push(line));
  // This also forgets the 'launched' flag, which leaves the choice of the first form to
  // `showSignIn` alone.
  await AsyncStorage.clear();
  // The registration test signs a person in; a user left under this key could let the next test
  // start with a session.
  await secureStore.removeItem('user');
});
// Gives `Alert.alert` back after the test that replaces it.
afterEach(() => jest.restoreAllMocks());

/**
 * With `launchedBefore` the login form comes up, lying above sign-up in the stack; without it
 * sign-up comes first. The flag has to be stored before rendering, since the app looks at it on
 * launch.
 */
async function showSignIn(launchedBefore: boolean) {
  if (launchedBefore) await AsyncStorage.setItem('launched', '1');
  const store = makeStore();
  render(
    <Provider store={store}>
      <Navigation />
    </Provider>,
  );
  const check = launchedBefore ? 'launched!' : 'welcome!';
  await waitFor(() => expect(lines).toContain(check));
  // Drops the launch lines in place, so a test that counts log lines starts from zero.
  lines.splice(0);
  return store;
}

/**
 * The names run from the bottom of the stack to the top; before the navigator is ready the answer
 * is undefined.
 */
const stackRoutes = () => navigationRef.getRootState()?.routes.map((route) => route.name);

/**
 * The lookup throws unless exactly one field has this placeholder, so typing also checks that the
 * expected form is shown.
 */
const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

test('a new person registers through the form and lands on the Home tab', async () => {
  const store = await showSignIn(false);
  type('Username', 'Cy');
  type('Email address', 'cy@example.test');
  type('Password', 'a long pass 1');
  fireEvent.press(screen.getByRole('button', { name: 'sign up' }));
  // The password empties at once, before the answer.
  expect(screen.getByPlaceholderText('Password').props.value).toBe('');
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Home'));
  expect(store.getState().auth.user?.name).toBe('Cy');
  expect(screen.getByRole('button', { name: /Notification/ })).toBeTruthy();
  // Home's chat list comes in before the test ends.
  await waitFor(() => expect(store.getState().chats.isSuccess).toBe(true));
});

test('the return key in the password field sends the form, as its button does', async () => {
  await showSignIn(true);
  // Nobody is registered under this address, yet the refusal is said at the password, just as for
  // a wrong password.
  type('Email address', 'nobody@example.test');
  type('Password', 'wrong');
  fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
  expect(await screen.findByTestId('password-refusal')).toHaveTextContent(WRONG_PASSWORD);
});

test('sign up with a field empty alerts, sends nothing and keeps the typing', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const store = await showSignIn(false);
  type('Username', 'Cy');
  // This password is also shorter than the limit, but the empty e-mail field is what the person is
  // told about.
  type('Password', 'pw');
  fireEvent.press(screen.getByRole('checkbox'));
  fireEvent.press(screen.getByRole('button', { name: 'sign up' }));
  expect(alert).toHaveBeenCalledWith('Please fill all the field', undefined, undefined, undefined);
  // `isLoading` still being false right after the press shows that no sign-up request was started.
  expect(store.getState().auth.isLoading).toBe(false);
  expect(screen.getByPlaceholderText('Username').props.value).toBe('Cy');
  expect(screen.getByRole('checkbox').props.accessibilityState).toEqual({ checked: true });
});

test('a refused login is logged once per sign-in screen and said at the password until it is edited', async () => {
  const store = await showSignIn(true);
  type('Email address', 'nobody@example.test');
  type('Password', 'wrong');
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await waitFor(() => expect(lines).toHaveLength(2));
  // Login lies above SignUp, and each watcher writes it.
  expect(lines).toEqual(['Invalid email or password', 'Invalid email or password']);
  // `useAuthWatcher` has logged the failure and reset the flags by now. The text at the password
  // survives that because it is held apart from them, in `refusal`.
  expect(store.getState().auth).toMatchObject({ isError: false, message: '', user: null });
  expect(screen.getByRole('alert')).toHaveTextContent(WRONG_PASSWORD);
  expect(screen.getByTestId('password-refusal')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('Email address').props.value).toBe('nobody@example.test');
  expect(screen.getByPlaceholderText('Password').props.value).toBe('');
  // One typed character is enough: `edited('password')` matches the refused field and clears the
  // refusal.
  type('Password', 'w');
  expect(screen.queryByRole('alert')).toBeNull();
});

test('sign up: the limits are said before sending, a taken e-mail after', async () => {
  await registerAs('Dot');
  const store = await showSignIn(false);
  expect(screen.getByText('At most 100 characters')).toBeOnTheScreen();
  expect(screen.getByText('At least 8 characters, not a common password')).toBeOnTheScreen();
  type('Username', 'Cy');
  type('Email address', 'dot@example.com');
  // Seven characters counting the space, one below the limit of eight.
  type('Password', 'seven 7');
  fireEvent.press(screen.getByRole('button', { name: 'sign up' }));
  expect(screen.getByRole('alert')).toHaveTextContent(
    'The password is too short: at least 8 characters',
  );
  expect(store.getState().auth.isLoading).toBe(false);
  // Nine characters, so the length passes and the check for common passwords is the one that
  // refuses.
  type('Password', 'Password1');
  fireEvent.press(screen.getByRole('button', { name: 'sign up' }));
  expect(await screen.findByText(/most common passwords/)).toBeOnTheScreen();
  // One character over the limit of 100; the password on the next line is long enough, which
  // leaves the username as the only fault.
  type('Username', 'C'.repeat(101));
  type('Password', 'long enough');
  fireEvent.press(screen.getByRole('button', { name: 'sign up' }));
  expect(screen.getByRole('alert')).toHaveTextContent(
    'The username is too long: at most 100 characters',
  );

  // Only the username is typed anew. The e-mail and password stay in the form from the refused
  // attempt, so this press gets past the limits and meets the taken address.
  type('Username', 'Cy again');
  fireEvent.press(screen.getByRole('button', { name: 'sign up' }));
  expect(await screen.findByTestId('email-refusal')).toHaveTextContent(EMAIL_TAKEN);
  expect(screen.getByPlaceholderText('Username').props.value).toBe('Cy again');
  expect(screen.getByPlaceholderText('Email address').props.value).toBe('dot@example.com');
  // Another field leaves it; leaving the form takes it away.
  type('Username', 'Cy once more');
  expect(screen.getByTestId('email-refusal')).toBeOnTheScreen();
  // Going to the login form takes the focus from this one, and the focus clean-up in
  // `useFieldRefusal` clears the refusal in the store, not just from view.
  await act(async () => fireEvent.press(screen.getByText('Login')));
  expect(screen.queryByTestId('email-refusal')).toBeNull();
  expect(store.getState().auth.refusal).toBeNull();
});

test.each([
  ['register', 400, 'email: not an e-mail address', { field: 'email', text: NOT_AN_EMAIL }],
  ['login', 400, 'email: not an e-mail address', { field: 'email', text: NOT_AN_EMAIL }],
  ['register', 409, 'A user with this email already exists', { field: 'email', text: EMAIL_TAKEN }],
  ['login', 401, 'Invalid email or password', { field: 'password', text: WRONG_PASSWORD }],
  ['register', 400, 'name: too long', undefined],
  ['login', 429, 'Too many requests', undefined],
  ['login', 500, 'Internal server error', undefined],
] as const)('a %s refused with %i "%s" is said at %j', (operation, status, message, expected) => {
  // The error code is the same for every row, so the result can only follow from the status, the
  // message and the operation. The status alone does not settle it: a 400 for the e-mail gets a
  // field, a 400 for the name gets undefined.
  const failure = new AxiosError('refused', 'ERR_BAD_REQUEST', undefined, undefined, {
    status,
    data: { message },
  } as AxiosResponse);
  expect(signInRefusal(failure, operation)).toEqual(expected);
});

test('a backend that cannot be reached is said as such', async () => {
  // Starting a fixture and stopping it yields a well-formed address at which nothing answers any
  // more.
  const gone = await startFixture(() => ({ status: 200 }));
  await gone.stop();
  setBackendBaseUrl(gone.url);
  await showSignIn(true);
  type('Email address', 'cy@example.test');
  type('Password', 'long enough');
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  expect(await screen.findByRole('alert')).toHaveTextContent('Cannot reach the server');
});

describe('against a fixture', () => {
  let fixture: Awaited<ReturnType<typeof startFixture>>;
  // Does nothing until a held request replaces it with the function that lets the answer go.
  let release: () => void = () => undefined;
  let reply: () => Promise<{ status: number; body?: unknown }>;
  beforeAll(async () => {
    // The arrow looks up `reply` when a request arrives. Passing `reply` itself would hand over
    // undefined, as no test has set it yet.
    fixture = await startFixture(() => reply());
  });
  afterAll(() => fixture.stop());
  beforeEach(() => {
    setBackendBaseUrl(fixture.url);
    // Emptied in place, so `received[0]` is the current test's own request.
    fixture.received.splice(0);
  });

  test('a login sends even empty fields; while it runs only the indicator shows', async () => {
    // The answer is held back until `release` is called, and `release` is only set once the
    // request reaches the fixture. That is why the test waits for the request before letting go.
    reply = () => new Promise((done) => (release = () => done({ status: 200, body: '' })));
    await showSignIn(true);
    // Nothing was typed: unlike sign-up, login does not stop at empty fields.
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(fixture.received).toHaveLength(1));
    expect(fixture.received[0].body).toBe('{"email":"","password":""}');
    expect(screen.queryByPlaceholderText('Email address')).toBeNull();
    act(() => release());
    await waitFor(() => expect(screen.getByPlaceholderText('Email address')).toBeTruthy());
  });

  test('an answer with a name and no token keeps the login screen, greeting that name', async () => {
    // A 200 alone is not a login: without a token the person stays on the form, though the name is
    // already used in the greeting.
    reply = async () => ({ status: 200, body: { name: 'Dee' } });
    await showSignIn(true);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(screen.getByText('Welcome back Dee ')).toBeTruthy());
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
  });
});

test('"Forgot Password ?" replaces login, so back returns to sign-up', async () => {
  await showSignIn(true);
  fireEvent.press(screen.getByRole('link', { name: 'Forgot Password ?' }));
  await waitFor(() => expect(screen.getByText('ForgotPassword')).toBeTruthy());
  // The stack went from SignUp, Login to SignUp, ForgotPassword, so one step back leaves SignUp
  // alone.
  act(() => navigationRef.goBack());
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('SignUp'));
  expect(stackRoutes()).toEqual(['SignUp']);
});

test('"Register" goes back to the sign-up screen beneath instead of stacking another', async () => {
  await showSignIn(true);
  fireEvent.press(screen.getByRole('link', { name: 'Register' }));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('SignUp'));
  // A pushed screen would have made this SignUp, Login, SignUp.
  expect(stackRoutes()).toEqual(['SignUp']);
  fireEvent.press(screen.getByRole('link', { name: 'Login' }));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Login'));
});
