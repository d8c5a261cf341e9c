/*
 * Checks how messages look and behave once they have been read, reacted to, edited, deleted or
 * answered. SendMark, ReactionChips and MessageActions are rendered alone with hand-made props.
 * Bubbles are drawn through MessageList, so a long press or a tap on a quote has to travel from
 * the bubble out to the list's callbacks. Callbacks write to arrays or mocks, which lets the tests
 * compare order and arguments.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import type { MessageRecord } from '../../../api/types';
import { Palette } from '../../../components/palette';
import { setBackendBaseUrl } from '../../../platform/config';
import { setLogSink } from '../../../platform/log';
import { initialAuthState } from '../../../state/authSlice';
import { makeStore } from '../../../state/store';
import MessageActions, { type ActionChoices } from '../MessageActions';
import MessageList from '../MessageList';
import ReactionChips from '../ReactionChips';
import SendMark from '../SendMark';

const me = { _id: 'me', name: 'Mia', token: 't' };
const names: Record<string, string> = { me: 'Mia', mira: 'Mira Kovan', tobin: 'Tobin Ash' };
const nameOf = (id: string) => names[id];

beforeEach(() => {
  setBackendBaseUrl('https://chat.example.org');
  setLogSink(() => {});
});

// The icon fonts finish loading a tick after the first draw.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

const colourOf = (element: { props: { color?: unknown } }) => element.props.color;

// In the first row the state wins: a message still sending is marked Sending even with a delivery
// of read. Delivery decides the mark once the state is stored.
test.each([
  { state: { status: 'sending' } as const, delivery: 'read' as const, label: 'Sending' },
  { state: { status: 'stored' } as const, delivery: 'stored' as const, label: 'Stored' },
  { state: { status: 'stored' } as const, delivery: 'delivered' as const, label: 'Delivered' },
  { state: { status: 'stored' } as const, delivery: 'read' as const, label: 'Read' },
])('a $state.status message, $delivery, is marked "$label"', async ({ state, delivery, label }) => {
  render(<SendMark state={state} delivery={delivery} />);
  await settle();
  const mark = screen.getByLabelText(label);
  // Read is the only mark in the accent colour; the rest are grey.
  const icon = mark.findAll((node) => node.props.color !== undefined)[0];
  // Compares two booleans, so it fails both when Read lacks the accent colour and when another
  // mark has it.
  expect(colourOf(icon) === Palette.primary500).toBe(label === 'Read');
});

test("chips follow the fixed order, highlight the reader's own and toggle it", async () => {
  // Each pair holds the emoji and the state asked for, not the present one.
  const toggled: [string, boolean][] = [];
  render(
    <ReactionChips
      reactions={[
        { emoji: '😂', count: 1, users: ['mira'] },
        { emoji: '👍', count: 2, users: ['mira', 'me'] },
        { emoji: '🙏', count: 0, users: [] },
      ]}
      me="me"
      nameOf={nameOf}
      own={false}
      onToggle={(emoji, on) => toggled.push([emoji, on])}
    />,
  );
  const chips = screen.getAllByTestId('reaction-chip');
  // 👍 comes first although 😂 was passed first, and the reaction with a count of 0 gets no chip.
  expect(chips.map((chip) => chip.props.accessibilityLabel)).toEqual([
    '👍 by Mira Kovan and you',
    '😂 by Mira Kovan',
  ]);
  expect(chips[0]).toHaveTextContent('👍 2');
  // Selected because its users include the id given as me; for the same reason a press on it asks
  // for false, and a press on the other chip for true.
  expect(chips[0]).toBeSelected();
  expect(chips[1]).not.toBeSelected();
  fireEvent.press(chips[0]);
  fireEvent.press(chips[1]);
  expect(toggled).toEqual([
    ['👍', false],
    ['😂', true],
  ]);
});

describe('the actions sheet', () => {
  // Starts from a sheet with no own reactions and onReact alone, then lays the test's choices over
  // it. Closing and choosing write to the same array, which makes their order visible.
  function open(choices: Partial<ActionChoices>) {
    const done: string[] = [];
    const onClose = jest.fn(() => done.push('close'));
    const all: ActionChoices = {
      mine: [],
      onReact: (e, on) => done.push(`${e} ${on}`),
      ...choices,
    };
    render(<MessageActions choices={all} onClose={onClose} />);
    return { done, onClose };
  }

  test('offers only what was handed to it, and every choice closes it first', async () => {
    const { done } = open({
      mine: ['❤️'],
      onReply: () => done.push('reply'),
      onCopy: () => done.push('copy'),
    });
    await settle();
    // No callback for Edit or Delete was handed over, and that leaves the button out instead of
    // disabling it.
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Reply' }));
    // The sheet is still mounted after the first choice, because onClose here just records the
    // call; one render can therefore take three choices.
    fireEvent.press(screen.getByRole('button', { name: 'React with 👍' }));
    // The reader's own reaction is offered to be taken back.
    fireEvent.press(screen.getByRole('button', { name: 'Take back ❤️' }));
    // For a reaction, true adds it and false takes back one that is listed in mine.
    expect(done).toEqual(['close', 'reply', 'close', '👍 true', 'close', '❤️ false']);
  });

  test('an own group message says how many have read it; Close closes', async () => {
    const { done, onClose } = open({ readBy: 2, onEdit: () => {}, onDelete: () => {} });
    await settle();
    expect(screen.getByTestId('message-info')).toHaveTextContent('Read by 2');
    expect(screen.getByRole('button', { name: 'Edit' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Delete' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(done).toEqual(['close']);
  });
});

describe('bubbles of messages that changed', () => {
  // Settles before any query, and returns the mocks so that a test can read what the list
  // reported.
  async function draw(messages: MessageRecord[], onActions = jest.fn(), onQuotePress = jest.fn()) {
    const store = makeStore({ auth: { ...initialAuthState, user: me } });
    render(
      <Provider store={store}>
        <MessageList
          messageData={messages}
          nameOf={nameOf}
          onActions={onActions}
          onQuotePress={onQuotePress}
        />
      </Provider>,
    );
    await settle();
    return { onActions, onQuotePress };
  }
  const rowOf = (text: string) =>
    screen.getAllByTestId('message-row').find((row) => within(row).queryByText(text))!;

  test('a deleted message says so, shows no picture and no mark, and has no actions', async () => {
    // The first record still carries a picture name and the second is the reader's own, so the
    // deletion has to win over both the picture and the send mark.
    const { onActions } = await draw([
      { _id: 'd', sender: 'mira', deleted: true, imageUrl: 'gone.png', time: '9:00' },
      { _id: 'o', sender: 'me', deleted: true, time: '9:01' },
    ]);
    expect(screen.queryByLabelText('Stored')).toBeNull();
    expect(screen.queryByTestId('message-picture')).toBeNull();
    for (const text of screen.getAllByTestId('message-text')) {
      expect(text).toHaveTextContent('This message was deleted');
      expect(StyleSheet.flatten(text.props.style).fontStyle).toBe('italic');
    }
    for (const row of screen.getAllByTestId('message-row')) {
      // fireEvent climbs from the given element to the nearest enabled handler, so this would
      // reach a long press handler on the row's first child or above it. Where there is none,
      // nothing happens.
      fireEvent(row.children[0] as never, 'longPress');
    }
    expect(onActions).not.toHaveBeenCalled();
  });

  test('an edited message says "edited" by its time; a long press opens its actions', async () => {
    const edited = {
      _id: 'e',
      sender: 'me',
      text: 'fixed',
      time: '9:05',
      editedAt: '2027-01-01T09:06:00Z',
    };
    const { onActions } = await draw([
      edited,
      { _id: 'p', sender: 'mira', text: 'plain', time: '9:07' },
    ]);
    expect(within(rowOf('fixed')).getByTestId('message-time')).toHaveTextContent('edited 9:05');
    // Anchored at both ends, so a stray "edited" before the time would fail.
    expect(within(rowOf('plain')).getByTestId('message-time')).toHaveTextContent(/^9:07$/);
    fireEvent(screen.getByText('fixed'), 'longPress');
    expect(onActions).toHaveBeenCalledWith(edited);
  });

  test('a picture and a quote take their own taps, yet a long press on them opens the actions', async () => {
    const picture = { _id: 'p', sender: 'mira', imageUrl: 'p.png', time: '9:08' };
    const reply = {
      _id: 'r',
      sender: 'mira',
      text: 'this one',
      time: '9:09',
      replyTo: { _id: 'p', sender: 'mira', imageUrl: 'p.png' },
    };
    const { onActions } = await draw([picture, reply]);
    fireEvent(screen.getByTestId('message-picture'), 'longPress');
    fireEvent(screen.getByTestId('bubble-quote'), 'longPress');
    // Comparing the whole call list shows one call per press, in order, with the record as the
    // single argument. A press reported by both an inner and an outer handler would fail here.
    expect(onActions.mock.calls).toEqual([[picture], [reply]]);
  });

  test('a reply shows its quote, deleted or not, and a tap on it goes to the original', async () => {
    const { onQuotePress } = await draw([
      {
        _id: 'r1',
        sender: 'mira',
        text: 'yes!',
        time: '9:10',
        replyTo: { _id: 'q1', sender: 'me', text: 'coffee at ten?' },
      },
      {
        _id: 'r2',
        sender: 'me',
        text: 'never mind',
        time: '9:11',
        replyTo: { _id: 'q2', sender: 'mira', deleted: true },
      },
    ]);
    const first = within(rowOf('yes!')).getByTestId('bubble-quote');
    const second = within(rowOf('never mind')).getByTestId('bubble-quote');
    // Name and quoted text are joined without a space. The reader's own id is worded as "You",
    // although nameOf would give Mia.
    expect(first).toHaveTextContent('Youcoffee at ten?');
    expect(second.props.accessibilityLabel).toBe('Reply to Mira Kovan: This message was deleted');
    fireEvent.press(first);
    // The id passed on is that of the quoted message, q1, not that of the reply, r1.
    expect(onQuotePress).toHaveBeenCalledWith('q1');
  });
});
