/*
 * Draws single message bubbles for a signed-in user and checks what they show and what taps on
 * them do. Each test goes through draw, which builds a fresh store and wraps the bubble in its
 * Provider. No real image is loaded: the tests fire the load and error events by hand and then
 * read back the bubble's size or text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import { setBackendBaseUrl } from '../../../platform/config';
import { initialAuthState } from '../../../state/authSlice';
import { makeStore } from '../../../state/store';
import MessageBubble from '../MessageBubble';

const me = { _id: 'me', name: 'Mia', token: 't' };

beforeEach(() => setBackendBaseUrl('https://chat.example.org'));

function draw(props: Parameters<typeof MessageBubble>[0]) {
  const store = makeStore({ auth: { ...initialAuthState, user: me } });
  return render(
    <Provider store={store}>
      <MessageBubble {...props} />
    </Provider>,
  );
}

/**
 * Flattens the style, which may be a nested array, and keeps just the two numbers, so other style
 * properties do not upset toEqual.
 */
const size = (element: { props: { style?: unknown } }) => {
  const { width, height } = StyleSheet.flatten(element.props.style as never) as {
    width: number;
    height: number;
  };
  return { width, height };
};

test('a web address in a text is a link that opens in the browser; the rest stays text', () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  draw({ message: 'see www.example.org or javascript:alert(1)', userId: 'pia', time: '9:00' });
  const links = screen.getAllByRole('link');
  expect(links).toHaveLength(1);
  expect(links[0]).toHaveTextContent('www.example.org');
  expect(screen.getByTestId('message-text')).toHaveTextContent(
    'see www.example.org or javascript:alert(1)',
  );
  fireEvent.press(links[0]);
  expect(openURL).toHaveBeenCalledWith('https://www.example.org');
  openURL.mockRestore();
});

test('a picture keeps its shape once loaded, and a tap shows it whole until "Close"', async () => {
  draw({ localImage: 'file:///tall.jpg', userId: 'me', senderName: 'Mia', time: '9:00' });
  // A function, not a value, since the size must be read again after the load event. It climbs two
  // parents from the picture to the sized box, so an extra wrapper between them would make it
  // measure the wrong element.
  const frame = () => screen.getByTestId('message-picture').parent!.parent!;
  // Before it loads: the 4:3 box, inside its border.
  expect(size(frame())).toEqual({ width: 268, height: 203 });
  fireEvent(screen.getByTestId('message-picture'), 'load', {
    nativeEvent: { source: { width: 1000, height: 2000 } },
  });
  // The border takes 8 off both width and height: 260 x 195 before the load is 4:3, and 160 x 320
  // now is the 1:2 of the 1000 x 2000 source.
  expect(size(frame())).toEqual({ width: 168, height: 328 });

  expect(screen.queryByLabelText('Picture')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Open the picture from Mia' }));
  expect(screen.getByLabelText('Picture').props.source).toEqual({ uri: 'file:///tall.jpg' });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
  expect(screen.queryByLabelText('Picture')).toBeNull();
});

test('a picture that cannot be loaded says so and opens nothing', () => {
  draw({ image: 'gone.png', userId: 'pia', time: '9:00' });
  fireEvent(screen.getByTestId('message-picture'), 'error', { nativeEvent: {} });
  expect(screen.getByText('The picture could not be loaded.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Open the picture' }));
  expect(screen.queryByLabelText('Picture')).toBeNull();
});
