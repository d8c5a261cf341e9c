import { render, screen } from '@testing-library/react-native';
import { processColor, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import { mediaUrl } from '../../../api/media';
import type { MessageRecord } from '../../../api/types';
import { setBackendBaseUrl } from '../../../platform/config';
import { setLogSink } from '../../../platform/log';
import { initialAuthState } from '../../../state/authSlice';
import { makeStore } from '../../../state/store';
import MessageList from '../MessageList';

const me = { _id: 'me', name: 'Mia', token: 't' };

let lines: string[];
beforeEach(() => {
  setBackendBaseUrl('https://chat.example.org');
  lines = [];
  setLogSink((line) => lines.push(line));
});

function draw(messageData: MessageRecord[] | null) {
  const store = makeStore({ auth: { ...initialAuthState, user: me } });
  return render(
    <Provider store={store}>
      <MessageList messageData={messageData} />
    </Provider>,
  );
}

const style = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

test.each([
  {
    whose: 'own',
    sender: 'me',
    place: 'flex-end',
    colors: ['#f26a50', '#f20045', '#f20045'],
    square: 'borderBottomRightRadius',
  },
  {
    whose: "the other side's",
    sender: 'pia',
    place: 'flex-start',
    colors: ['#AD1DEB', '#6E72FC'],
    square: 'borderBottomLeftRadius',
  },
])('$whose text message: placed at $place', ({ sender, place, colors, square }) => {
  draw([{ _id: 'm1', text: 'hello', sender, time: '10:00:00' }]);
  expect(style(screen.getByTestId('message-row')).justifyContent).toBe(place);
  const bubble = screen.getByTestId('message-bubble');
  // The native gradient receives its colours already converted.
  expect(bubble.props.colors).toEqual(colors.map((colour) => processColor(colour)));
  const corners = style(bubble);
  expect(corners[square]).toBe(0);
  expect(corners.borderRadius).toBe(30);
  expect(bubble).toHaveTextContent('hello10:00:00');
});

test('a picture message shows only its picture; a record with neither draws an empty row', () => {
  draw([
    { _id: 'p', text: 'caption', imageUrl: 'stored.png', sender: 'pia', time: '9:00:00' },
    { _id: 'e', sender: 'pia', time: '9:01:00' },
  ]);
  expect(screen.getAllByTestId('message-row')).toHaveLength(2);
  expect(screen.getAllByTestId('message-bubble')).toHaveLength(1);
  expect(screen.getByTestId('message-picture').props.source).toEqual({
    uri: mediaUrl('stored.png'),
  });
  expect(screen.queryByText('caption')).toBeNull();
  expect(screen.getByText('9:00:00')).toBeOnTheScreen();
});

test('after a failed load the list is empty; each draw is logged without text or picture', () => {
  const { rerender } = draw(null);
  expect(screen.queryAllByTestId('message-row')).toHaveLength(0);
  rerender(
    <Provider store={makeStore({ auth: { ...initialAuthState, user: me } })}>
      <MessageList
        messageData={[{ _id: 1.5, text: 'secret', imageUrl: 'x.png', sender: 'me', time: 't' }]}
      />
    </Provider>,
  );
  expect(lines).toEqual(['null', '[{"_id":1.5,"sender":"me","time":"t"}]']);
});
