/*
 * Checks what a person is told once a microphone or camera is refused, first as the bare text from
 * permissionAdvice, then on the call screen. The screen tests draw CallScreen over a store of
 * their own and dispatch a call's actions in the order the call goes through them. What follows is
 * read from the drawn screen, the settings call and the store.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { Provider } from 'react-redux';

import { callEnded, callIncoming, callSlice, cameraRefused } from '../../../state/calls/callSlice';
import { makeStore } from '../../../state/store';
import CallScreen from '../CallScreen';
import { permissionAdvice } from '../permissionAdvice';

// The const assertion keeps each device and place a literal type; widened to string, they would
// not fit permissionAdvice's parameters.
test.each([
  [
    'microphone',
    'system',
    'Allow the microphone for this app in its settings, then call again.',
    'Open settings',
  ],
  [
    'camera',
    'system',
    'Allow the camera for this app in its settings; the next call will use it.',
    'Open settings',
  ],
  [
    'microphone',
    'browser',
    'Allow the microphone for this site: choose the icon at the left of the address bar and set the microphone to Allow, then call again.',
    undefined,
  ],
  [
    'camera',
    'browser',
    'Allow the camera for this site: choose the icon at the left of the address bar and set the camera to Allow; the next call will use it.',
    undefined,
  ],
] as const)(
  'a refused %s is allowed again in the %s settings',
  (device, place, hint, settingsLabel) => {
    // toEqual counts an undefined property as absent, so the browser rows match advice without a
    // settingsLabel.
    expect(permissionAdvice(device, place)).toEqual({ hint, settingsLabel });
  },
);

const begin = {
  callId: 'call-1234',
  chatId: 'c1',
  video: true,
  peer: { _id: 'u2', name: 'Ben', photo: '' },
};

/**
 * Hands back the store, so that a test can move the call on after the first draw.
 */
function showCall() {
  const store = makeStore();
  render(
    <Provider store={store}>
      <CallScreen />
    </Provider>,
  );
  return store;
}

// Puts the real openSettings back, so one test's spy does not reach the next.
afterEach(() => jest.restoreAllMocks());

test('a call ended by a refused microphone says so, how to allow it, and opens the settings', () => {
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
  const store = showCall();
  act(() => {
    store.dispatch(callSlice.actions.callPlaced(begin));
    store.dispatch(callEnded({ reason: 'microphone' }));
  });
  expect(screen.getByText('Microphone access was refused.')).toBeTruthy();
  expect(
    screen.getByText('Allow the microphone for this app in its settings, then call again.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
  expect(openSettings).toHaveBeenCalledTimes(1);
});

test('a video call without its camera goes on with sound: no camera button, the settings offered', () => {
  const store = showCall();
  act(() => {
    store.dispatch(callIncoming(begin));
    // The camera is refused between answering and connecting, and the call still connects.
    store.dispatch(callSlice.actions.callAnswering());
    store.dispatch(cameraRefused());
    store.dispatch(callSlice.actions.callConnected(Date.now()));
  });
  expect(
    screen.getByText('Camera access was refused: the call goes on with sound only.'),
  ).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Mute' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Hang up' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Open settings' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Camera off' })).toBeNull();
  // Compares these two fields only; the rest of the call's state may vary.
  expect(store.getState().call).toMatchObject({ cameraOff: true, refused: 'camera' });
});
