/*
 * Checks who ChatInfo lists for a group and for a one-to-one chat. The draw helper mounts it over
 * a store holding the signed-in user, two friends and a live presence list, and people reads back
 * the accessibility label of each row, in drawn order.
 */
import { render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { setBackendBaseUrl } from '../../../platform/config';
import { initialAuthState } from '../../../state/authSlice';
import { liveSlice } from '../../../state/liveSlice';
import { makeStore } from '../../../state/store';
import ChatInfo from '../ChatInfo';

const me = { _id: 'me', name: 'Mia', token: 't' };
const pia = { _id: 'pia', name: 'Pia', status: 'Offline' };
const ole = { _id: 'ole', name: 'Ole', status: 'Offline' };

beforeEach(() => setBackendBaseUrl('https://chat.example.org'));

function draw(props: Parameters<typeof ChatInfo>[0]) {
  const store = makeStore({
    auth: { ...initialAuthState, user: me },
    friends: {
      friends: [pia, ole],
      isLoading: false,
      isError: false,
      isSuccess: true,
      message: '',
    },
    live: { ...liveSlice.getInitialState(), online: ['pia'] },
  });
  return render(
    <Provider store={store}>
      <ChatInfo {...props} />
    </Provider>,
  );
}

const people = () =>
  screen.getAllByTestId('chat-info-person').map((row) => row.props.accessibilityLabel);

test('a group shows its name, how many are in it, and each member with their presence', () => {
  draw({
    group: { _id: 'g', isGroupChat: true, groupName: 'Trio', users: ['me', 'pia', 'ole'] },
    partner: undefined,
  });
  expect(screen.getByRole('header')).toHaveTextContent('Trio');
  expect(screen.getByText('3 members')).toBeOnTheScreen();
  // Live presence wins over the stored status: Pia's record says Offline, but her id is in
  // live.online. Mia is in neither friends nor live.online, so her row rests on the signed-in user
  // and still reads Online.
  expect(people()).toEqual(['Mia (you), Online', 'Pia, Online', 'Ole, Offline']);
});

test('a one-to-one chat shows the other person', () => {
  draw({ group: undefined, partner: ole });
  expect(people()).toEqual(['Ole, Offline']);
});
