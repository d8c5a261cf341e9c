import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../components/palette';
import { announce } from '../platform/announce';
import { hasSession } from '../state/authSlice';
import { useAppSelector } from '../state/hooks';
import type { RootState } from '../state/rootState';

export const NO_NETWORK = 'Waiting for network…';
export const CONNECTING = 'Connecting…';

/** What the bar says: the network first, then the live connection of a session. */
export function connectionNotice(state: RootState): string {
  if (!state.live.networkUp) return NO_NETWORK;
  if (hasSession(state.auth.user) && state.live.linkUp === false) return CONNECTING;
  return '';
}

/** A bar over every screen while the device is offline or the live connection is down. */
export default function ConnectionBar() {
  const notice = useAppSelector(connectionNotice);
  useEffect(() => {
    if (notice) announce(notice);
  }, [notice]);
  if (!notice) return null;
  return (
    <View style={styles.bar} testID="connection-bar">
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {notice}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: Palette.blackColor, paddingVertical: 6, paddingHorizontal: 12 },
  text: { color: Palette.whitePrimary, textAlign: 'center', fontWeight: 'bold' },
});
