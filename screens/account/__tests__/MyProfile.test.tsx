/*
 * Tests the profile screen: choosing a picture, the displayed name, the links and the upload. The
 * image picker is replaced by a mock steered through `mockDevice`, while alerts and log lines are
 * collected in `alerts` and `lines`. `renderProfile` mounts the screen in a small navigator with
 * its own store, and `choose` goes through the sheet as a user would. Uploads run against a real
 * backend for success and against a fixture for the failing and the empty case.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton, Modal, Text } from 'react-native';
import { Provider } from 'react-redux';

import { startFixture } from '../../../api/__tests__/fixtureServer';
import { useLoopbackTransport } from '../../../api/__tests__/loopbackTransport';
import { http } from '../../../api/http';
import { loggableAddress } from '../../../api/loggableMessage';
import { mediaUrl } from '../../../api/media';
import type { AuthUser } from '../../../api/types';
import { setBackendBaseUrl } from '../../../platform/config';
import { setLogSink } from '../../../platform/log';
import { initialAuthState } from '../../../state/authSlice';
import { makeStore } from '../../../state/store';
import { registerAs } from '../../../testing/accounts';
import { startBackend } from '../../../testing/backend';
import MyProfile from '../MyProfile';

// The photo library and the camera have no real part under jest: this stands in for the device.
const mockDevice = {
  granted: true as boolean | 'throws',
  picked: undefined as string | undefined,
  sheetShownAtPrompt: [] as boolean[],
};
// Jest lifts this call above the imports and lets its factory use outer names only if they begin
// with `mock`, which is why `mockDevice` and `mockSheetShown` are named so. Both are read when a
// picker function is called, by which time they exist.
jest.mock('expo-image-picker', () => {
  const prompt = async () => {
    // Recorded before the possible throw, so the rows with a failing device also show whether the
    // sheet was still up at the prompt.
    mockDevice.sheetShownAtPrompt.push(mockSheetShown());
    if (mockDevice.granted === 'throws') throw new Error('no camera on this device');
    return { granted: mockDevice.granted, status: mockDevice.granted ? 'granted' : 'denied' };
  };
  // An unset `picked` plays the user backing out, in the shape the picker gives for a cancelled
  // choice.
  const launch = async () =>
    mockDevice.picked
      ? { canceled: false, assets: [{ uri: mockDevice.picked, width: 4, height: 3 }] }
      : { canceled: true, assets: null };
  return {
    requestMediaLibraryPermissionsAsync: prompt,
    requestCameraPermissionsAsync: prompt,
    launchImageLibraryAsync: launch,
    launchCameraAsync: launch,
  };
});

/**
 * Uses the query form, which gives null instead of throwing when the sheet is absent.
 */
function mockSheetShown(): boolean {
  return screen.queryByTestId('picture-sheet') !== null;
}

type Shown = { title: string; message?: string; buttons?: AlertButton[] };
let alerts: Shown[] = [];
let lines: string[] = [];

// `mockDevice` is shared by the whole file, so each test starts again from access granted and
// nothing picked.
beforeEach(() => {
  alerts = [];
  lines = [];
  mockDevice.granted = true;
  mockDevice.picked = undefined;
  mockDevice.sheetShownAtPrompt = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons });
  });
  // The sink collects the lines in order, and the upload tests rely on their positions.
  setLogSink((line) => lines.push(line));
});

afterEach(() => jest.restoreAllMocks());

/**
 * A folder in the system's temporary directory, made once and removed with its contents after the
 * last test.
 */
let folder: string;
beforeAll(() => {
  useLoopbackTransport();
  folder = mkdtempSync(join(tmpdir(), 'profile-picture-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * A real picture file on disk, handed out as a data: address, one of the two forms the browser's
 * picker uses (jest's transport reads neither a phone's file:// address nor a blob:).
 */
function pictureFile(name: string): string {
  const file = join(folder, name);
  // `TINY_PNG` is declared at the end of the file. That works because this function is called from
  // inside tests, which run after the whole module has been evaluated.
  writeFileSync(file, TINY_PNG);
  return `data:image/png;base64,${readFileSync(file).toString('base64')}`;
}

const Stack = createNativeStackNavigator();

/**
 * Stands in for the target screens and prints the route name, so navigation can be checked without
 * drawing them.
 */
function Route({ route }: { route: { name: string } }) {
  return <Text>route {route.name}</Text>;
}

/**
 * Leaving the argument out gives the user Ada, while an explicit null means nobody is signed in: a
 * default value applies to undefined, not to null. The store is returned for tests that look at
 * the session record.
 */
async function renderProfile(user: AuthUser | null = { _id: 'u1', name: 'Ada', token: 't' }) {
  const store = makeStore({ auth: { ...initialAuthState, user } });
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="MyProfile" component={MyProfile} />
          <Stack.Screen name="Account" component={Route} />
          <Stack.Screen name="EditProfile" component={Route} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  // The icon fonts finish loading a tick after the first draw.
  await act(() => Promise.resolve());
  return store;
}

/**
 * Returns the source handed to the image, which shows which of the chosen, stored and default
 * pictures won.
 */
function shownPicture(): unknown {
  return screen.getByTestId('profile-picture').props.source;
}

async function choose(button: RegExp) {
  fireEvent.press(screen.getByLabelText('Profile picture'));
  // The async `act` lets the effect that follows the closing sheet run, together with the promises
  // of the picker, before the test goes on.
  await act(async () => {
    fireEvent.press(screen.getByText(button));
  });
}

describe('the picture sheet', () => {
  test('opens from the picture or the plus button and closes only through its buttons', async () => {
    await renderProfile();
    expect(mockSheetShown()).toBe(false);

    fireEvent.press(screen.getByLabelText('Profile picture'));
    expect(mockSheetShown()).toBe(true);
    expect(screen.getByText(/upload the photo/i)).toBeTruthy();

    // The system back action is ignored.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(mockSheetShown()).toBe(true);

    // The pattern is tied to both ends so that it matches the button's whole text and not a longer
    // one containing the word.
    fireEvent.press(screen.getByText(/^cancel$/i));
    expect(mockSheetShown()).toBe(false);

    fireEvent.press(screen.getByLabelText('Choose a profile picture'));
    expect(mockSheetShown()).toBe(true);
  });

  test.each([
    [
      /upload form library/i,
      false,
      undefined,
      "You've refused to allow this appp to access your photos!",
    ],
    [/upload form library/i, true, undefined, 'You did not select any image.'],
    [
      /take with camera/i,
      false,
      undefined,
      "You've refused to allow this appp to access your camera!",
    ],
    [/take with camera/i, true, undefined, 'You did not capture an image.'],
    [/take with camera/i, 'throws', undefined, 'The camera could not be opened.'],
    [/upload form library/i, 'throws', undefined, 'The photo library could not be opened.'],
    [/upload form library/i, true, 'file:///cache/lib.png', undefined],
    [/take with camera/i, true, 'file:///cache/cam.jpg', undefined],
  ] as const)(
    '%s with access %s and picture %s alerts %s',
    async (button, granted, picked, text) => {
      // Set before the press, since the mock reads these values at the moment the picker is used.
      mockDevice.granted = granted;
      mockDevice.picked = picked;
      await renderProfile();

      await choose(button);

      // One entry means the permission was asked once, and false means the sheet was already gone
      // by then.
      expect(mockDevice.sheetShownAtPrompt).toEqual([false]);
      expect(mockSheetShown()).toBe(false);
      // A row with a text is one that ends without a picture: the alert must appear and the image
      // must not have a `uri` source. A row without a text must show the picked address and raise
      // no alert.
      if (text) {
        expect(alerts).toEqual([{ title: 'Alert', message: text, buttons: undefined }]);
        expect(shownPicture()).not.toEqual({ uri: expect.anything() });
      } else {
        expect(alerts).toEqual([]);
        expect(shownPicture()).toEqual({ uri: picked });
      }
      // Choosing never uploads.
      expect(lines).not.toContain('uploading....');
    },
  );
});

test('the name is the session user, "John Doe" without one, nothing for a nameless record', async () => {
  await renderProfile();
  expect(screen.getByText('Ada')).toBeTruthy();
  // Unmounted before the next render, so two profiles with different stores are not mounted at the
  // same time.
  screen.unmount();

  await renderProfile(null);
  expect(screen.getByText('John Doe')).toBeTruthy();
  screen.unmount();

  // The cast is needed because the type asks for a name. This is the case of a user who is present
  // but nameless, which must not fall back to "John Doe".
  await renderProfile({ _id: 'u2', token: 't' } as unknown as AuthUser);
  expect(screen.queryByText('John Doe')).toBeNull();
});

test.each([
  ['Account', 'Account'],
  ['Profile', 'EditProfile'],
])('the row "%s" opens "%s"', async (title, route) => {
  await renderProfile();
  fireEvent.press(screen.getByText(title));
  // Waits for the text, because the new route may be drawn after the press has returned.
  expect(await screen.findByText(`route ${route}`)).toBeTruthy();
});

describe('upload', () => {
  test('without a picture it asks for one and uploads nothing', async () => {
    // Accepts everything with a 200, so an upload sent by mistake would show up in `received`
    // instead of failing.
    const recorder = await startFixture(() => ({ status: 200, body: {} }));
    setBackendBaseUrl(recorder.url);
    await renderProfile();
    await act(async () => {
      fireEvent.press(screen.getByText('Upload'));
    });
    await recorder.stop();
    // Filtered by path, because mounting the screen may request the user's own record, which is no
    // upload.
    expect(recorder.received.filter((r) => r.path === '/api/users/uploadpic')).toEqual([]);

    expect(alerts).toHaveLength(1);
    const [{ title, message, buttons }] = alerts;
    expect({ title, message }).toEqual({
      title: 'Profile Image Upload',
      message: 'please take a picture first then upload it ',
    });
    expect(buttons?.map((b) => b.text)).toEqual(['Ok']);
    // Pressing the button writes its own caption to the log, and the next line checks that nothing
    // else was logged.
    buttons?.[0].onPress?.();
    expect(lines).toEqual(['Ok']);
  });

  describe('against the real backend', () => {
    let backend: Awaited<ReturnType<typeof startBackend>>;

    beforeAll(async () => {
      backend = await startBackend();
    }, 60_000);

    // Optional because `backend` is still undefined if starting it failed, and the clean-up should
    // not hide that first error.
    afterAll(() => backend?.stop());

    test('a chosen picture is uploaded and then served under /images/', async () => {
      // Set before registering, since `registerAs` needs the real backend and an earlier test has
      // pointed the address at its recorder.
      setBackendBaseUrl(backend.url);
      const user = await registerAs('Uma');
      mockDevice.picked = pictureFile('photo.png');
      const store = await renderProfile(user);

      await choose(/upload form library/i);
      await act(async () => {
        fireEvent.press(screen.getByText('Upload'));
      });
      // A finished upload leaves three lines: the head of the picture's address, 'uploading....'
      // and the backend's answer. Waiting for the third tells that the answer has come.
      await waitFor(() => expect(lines.length).toBeGreaterThanOrEqual(3));

      // A data: address holds the whole picture: only its head is written.
      expect(lines.slice(0, 2)).toEqual([loggableAddress(mockDevice.picked!), 'uploading....']);
      // The third line is the answer as JSON. It names the user and gives the stored `photo` path
      // used by the checks below.
      const answer = JSON.parse(lines[2]) as { _id: string; photo: string };
      expect(answer._id).toBe(user._id);
      expect(lines.join('\n')).not.toContain(user.token);
      // The address chosen on the device still wins over the stored picture after the upload.
      expect(shownPicture()).toEqual({ uri: mockDevice.picked });
      // The backend announces the new picture, and the session record takes it.
      await waitFor(() =>
        expect(store.getState().auth.user).toEqual({ ...user, photo: answer.photo }),
      );

      // Asked for as raw bytes so that the start of the file can be compared. The 24 bytes are the
      // 8-byte PNG signature, 8 bytes for the first chunk's length and type, and 4 each for width
      // and height.
      const served = await http.get<ArrayBuffer>(mediaUrl(answer.photo), {
        responseType: 'arraybuffer',
      });
      // A fresh encoding of the picture: its PNG signature and header size stay.
      expect(Buffer.from(served.data).subarray(0, 24)).toEqual(TINY_PNG.subarray(0, 24));
      expect(alerts).toMatchObject([
        { title: 'Profile Image Upload', message: 'The picture was uploaded.' },
      ]);

      // Built anew (after a restart, say), the screen shows the stored picture.
      screen.unmount();
      // Uses the `user` from before the upload in a new store and a fresh component, so the
      // picture has to come from the record fetched from the backend.
      await renderProfile(user);
      await waitFor(() => expect(shownPicture()).toEqual({ uri: mediaUrl(answer.photo) }));
    });
  });

  test('a failed upload is logged and said, and the picture stays', async () => {
    // Answers every request with a 500, the lookup of the user's record included. The screen must
    // still draw and let a picture be chosen.
    const failing = await startFixture(() => ({
      status: 500,
      body: { message: 'picture store is full' },
    }));
    try {
      setBackendBaseUrl(failing.url);
      mockDevice.picked = pictureFile('camera.png');
      await renderProfile();

      await choose(/take with camera/i);
      await act(async () => {
        fireEvent.press(screen.getByText('Upload'));
      });
      // The failure takes the place of the answer as the third line, after the address and
      // 'uploading....'.
      await waitFor(() => expect(lines).toHaveLength(3));

      // The first path is the record fetched on mount, the second the upload. The exact list also
      // shows that a failed upload is not sent again by that point.
      expect(failing.received.map((r) => r.path)).toEqual([
        '/api/users/u1',
        '/api/users/uploadpic',
      ]);
      // The backend's own message is logged as it came, and the alert repeats it after a fixed
      // opening.
      expect(lines[2]).toBe('picture store is full');
      expect(alerts).toEqual([
        {
          title: 'Profile Image Upload',
          message: 'The picture was not uploaded: picture store is full',
          buttons: undefined,
        },
      ]);
      // Keeping the chosen picture means Upload can be pressed again without going back to the
      // picker.
      expect(shownPicture()).toEqual({ uri: mockDevice.picked });
    } finally {
      // In `finally`, so the fixture is stopped even when a check above has failed.
      await failing.stop();
    }
  });
});

// A 1x1 PNG, small enough to inline and real enough for the backend's byte check.
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
