/*
 * Draws the message list over a store with a signed-in user and checks the side, colours, content,
 * send marks and logging of its rows. draw renders the list and then waits through settle, so
 * queries run after the late icon and layout updates. Stored records and waiting outbox entries go
 * in as separate props and come out as rows of one list. Log lines are caught in an array that is
 * emptied before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { processColor, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import { mediaUrl } from '../../../api/media';
import type { MessageRecord } from '../../../api/types';
import { setBackendBaseUrl } from '../../../platform/config';
import { setLogSink } from '../../../platform/log';
import { initialAuthState } from '../../../state/authSlice';
import type { OutboxEntry } from '../../../state/sending/outboxSlice';
import { SENDING } from '../../../state/sending/sendState';
import { makeStore } from '../../../state/store';
import MessageList from '../MessageList';

const me = { _id: 'me', name: 'Mia', token: 't' };

let lines: string[];
beforeEach(() => {
  setBackendBaseUrl('https://chat.example.org');
  lines = [];
  // The sink closes over the variable, not the array, so it fills whichever array was assigned
  // last.
  setLogSink((line) => lines.push(line));
});

// The icon fonts finish loading a tick after the first draw, and the list reports its first
// layout on the next animation frame (a timer under jest).
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * A messageData of null stands for a failed load. The render result is handed back so that a test
 * can rerender the same tree.
 */
async function draw(
  messageData: MessageRecord[] | null,
  waiting: OutboxEntry[] = [],
  onFailedPress?: (entry: OutboxEntry) => void,
) {
  const store = makeStore({ auth: { ...initialAuthState, user: me } });
  const drawn = render(
    <Provider store={store}>
      <MessageList messageData={messageData} waiting={waiting} onFailedPress={onFailedPress} />
    </Provider>,
  );
  await settle();
  return drawn;
}

const style = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

// The squared corner sits on the sender's side: bottom right for own messages, bottom left for the
// partner's. The gradients differ in length, three colours against two, so the whole list is
// compared.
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
])('$whose text message: placed at $place', async ({ sender, place, colors, square }) => {
  await draw([{ _id: 'm1', text: 'hello', sender, time: '10:00:00' }]);
  expect(style(screen.getByTestId('message-row')).justifyContent).toBe(place);
  const bubble = screen.getByTestId('message-bubble');
  // The native gradient receives its colours already converted.
  expect(bubble.props.colors).toEqual(colors.map((colour) => processColor(colour)));
  const corners = style(bubble);
  // The one corner is 0 while borderRadius stays 30, because React Native lets a corner's own
  // property win over the general one.
  expect(corners[square]).toBe(0);
  expect(corners.borderRadius).toBe(30);
  expect(bubble).toHaveTextContent('hello10:00:00');
});

test('a picture message shows only its picture; a record with neither draws an empty row', async () => {
  await draw([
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

test('after a failed load the list is empty; each draw is logged without text or picture', async () => {
  const { rerender } = await draw(null);
  expect(screen.queryAllByTestId('message-row')).toHaveLength(0);
  rerender(
    <Provider store={makeStore({ auth: { ...initialAuthState, user: me } })}>
      <MessageList
        messageData={[{ _id: 1.5, text: 'secret', imageUrl: 'x.png', sender: 'me', time: 't' }]}
      />
    </Provider>,
  );
  await settle();
  // One line per draw: null for the failed load, then the record with its id, sender and time but
  // no text or imageUrl. The exact match would also catch a draw that is logged twice.
  expect(lines).toEqual(['null', '[{"_id":1.5,"sender":"me","time":"t"}]']);
});

test('under own bubbles: a clock while sending, a tick once stored, the failure in words', async () => {
  // The text doubles as the key, so texts must differ within a test. The id is a number with a
  // fraction, 7.5 for "refused", unlike the string ids of the stored records.
  const waiting = (text: string, state: OutboxEntry['state']): OutboxEntry => ({
    key: text,
    message: { _id: text.length + 0.5, text, chatId: 'c1', sender: 'me', time: '10:02:00' },
    state,
  });
  const refused = waiting('refused', { status: 'failed', reason: 'text: required', final: true });
  const tapped: OutboxEntry[] = [];
  await draw(
    [
      { _id: 'm1', text: 'stored', sender: 'me', time: '10:00:00' },
      { _id: 'm2', text: 'theirs', sender: 'pia', time: '10:01:00' },
    ],
    [waiting('on its way', SENDING), refused],
    (entry) => tapped.push(entry),
  );
  // The list may lay its rows out in any order of elements; each is found by its text.
  const rowOf = (text: string) =>
    screen.getAllByTestId('message-row').find((row) => within(row).queryByText(text))!;
  expect(
    ['stored', 'theirs', 'on its way', 'refused'].map((text) => style(rowOf(text)).justifyContent),
  ).toEqual(['flex-end', 'flex-start', 'flex-end', 'flex-end']);
  // One, though two stored messages are drawn: the partner's row carries no mark.
  expect(screen.getAllByLabelText('Stored')).toHaveLength(1);
  expect(screen.getAllByLabelText('Sending')).toHaveLength(1);
  // The anchors rule out extra text. The optional character leaves room for an icon glyph, and the
  // u flag makes a glyph outside the basic plane count as one character, not two.
  expect(rowOf('refused')).toHaveTextContent(
    /^refused10:02:00.?Not stored\. Tap to try again \(text: required\)$/u,
  );
  fireEvent.press(
    screen.getByRole('button', { name: 'Not stored. Tap to try again (text: required)' }),
  );
  expect(tapped).toEqual([refused]);
});
