import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

// Whether the device has a network at all, not whether the internet answers: a backend on a
// private network needs none. Not known yet (null) counts as up, so nothing waits on a guess.
const connected = (state: NetInfoState) => state.isConnected !== false;

let last = true;

/** Whether the device has a network, as the platform last said; up until it has said. */
export function networkUp(): boolean {
  return last;
}

/** Calls `changed` whenever the network comes or goes; answers the way to stop. */
export function onNetworkChange(changed: (up: boolean) => void): () => void {
  let told = last;
  // The platform answers the present state at once, then each change of interface.
  return NetInfo.addEventListener((state) => {
    const up = connected(state);
    last = up;
    if (up === told) return;
    told = up;
    changed(up);
  });
}
