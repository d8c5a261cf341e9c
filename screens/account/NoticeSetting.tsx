/*
 * Looks up the notification permission on mount and draws one of three things from it: nothing
 * while the answer is unknown, a button while the permission is still 'default', or a sentence for
 * a settled answer. Pressing the button asks for the permission and stores the reply in the same
 * state, which redraws the box.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Palette, Readable } from '../../components/palette';
import {
  askNoticePermission,
  type NoticePermission,
  noticePermission,
  NOTICES_REACH,
} from '../../platform/notices';

/**
 * Leaving 'default' out of the key type makes the compiler demand a sentence for each other state
 * and none for the one that gets the button.
 */
const SAID: Record<Exclude<NoticePermission, 'default'>, string> = {
  granted: `Notifications are on: ${NOTICES_REACH}`,
  denied: 'Notifications are blocked. Allow them in the system or browser settings.',
  unsupported: 'This browser cannot show notifications.',
};

/**
 * Turns on the notices of new messages. The permission is asked only from this button, never on
 * its own, and once answered the button gives way to what was answered.
 */
export default function NoticeSetting() {
  // Undefined until the lookup answers, so the button does not flash up for someone who has
  // already decided.
  const [permission, setPermission] = useState<NoticePermission>();
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late sets no state.
    let live = true;
    noticePermission().then(
      (found) => live && setPermission(found),
      () => live && setPermission('unsupported'),
    );
    return () => {
      live = false;
    };
  }, []);
  const ask = () => {
    // A failed request is shown as 'unsupported', the same as a failed lookup, so the button does
    // not stay behind.
    askNoticePermission().then(setPermission, () => setPermission('unsupported'));
  };

  return (
    <View style={styles.box}>
      <Text style={styles.title}>Notifications</Text>
      {permission === 'default' ? (
        <TouchableOpacity
          style={styles.button}
          onPress={ask}
          accessibilityRole="button"
          accessibilityLabel="Turn on notifications"
        >
          <Text style={styles.buttonText}>Turn on notifications</Text>
        </TouchableOpacity>
      ) : permission ? (
        <Text style={styles.said} accessibilityLiveRegion="polite">
          {SAID[permission]}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 24 },
  title: { fontWeight: 'bold', fontSize: 18, marginBottom: 8 },
  button: {
    minHeight: 44,
    paddingHorizontal: 16,
    justifyContent: 'center',
    alignSelf: 'flex-start',
    borderRadius: 10,
    backgroundColor: Readable.red,
  },
  buttonText: { color: Palette.whitePrimary, fontWeight: 'bold', fontSize: 16 },
  said: { color: Readable.gray, fontSize: 14 },
});
