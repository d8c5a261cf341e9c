import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { networkUp, onNetworkChange } from '../network';

// The platform's own states, as its listener hands them over.
const platformSays = ([isConnected, isInternetReachable]: [boolean | null, boolean | null]) => {
  const listener = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)![0];
  listener({ isConnected, isInternetReachable } as NetInfoState);
};

test('the network is said to change only when the device gains or loses one', () => {
  const changes: boolean[] = [];
  onNetworkChange((up) => changes.push(up));
  expect(networkUp()).toBe(true);
  // Connected (the first answer), a Wi-Fi without internet, unknown, then none and back.
  const states: [boolean | null, boolean | null][] = [
    [true, true],
    [true, false],
    [null, null],
    [false, false],
    [false, null],
    [true, null],
  ];
  states.forEach(platformSays);
  expect(changes).toEqual([false, true]);
  expect(networkUp()).toBe(true);
  platformSays([false, false]);
  expect(networkUp()).toBe(false);
});
