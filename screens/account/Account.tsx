/*
 * Draws the account page: a fixed list of rows, then a button that signs the account out
 * everywhere else. A press only asks; logoutOthers is dispatched from the dialog's confirming
 * choice. Its result comes back through state.auth.otherDevices, whose phase decides between the
 * spinner and the line of text under the button. The component holds no state of its own, so that
 * line stays for as long as the store keeps the phase.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import AccountComponent from '../../components/AccountComponent';
import Button from '../../components/Button';
import FormNotice from '../../components/FormNotice';
import { column } from '../../components/metrics';
import { Palette } from '../../components/palette';
import { alert } from '../../platform/alert';
import { logoutOthers, type OtherDevices } from '../../state/authSlice';
import { useAppDispatch, useAppSelector } from '../../state/hooks';

/**
 * Each title is also its row's React key, so no two may be the same.
 */
const ROWS = ['Phone', 'Email', 'Password', 'Two Factor Auth', 'Date of Birth', 'city'];
const LOG_OUT_OTHERS = 'Log out other devices';

/**
 * Phases other than done and failed give an empty string, so the spinner stands without a message
 * while pending. Counts are worded apart: ended 1 gives "1 other device is logged out.", ended 3
 * gives "3 other devices are logged out."
 */
function outcome(state: OtherDevices): string {
  if (state.phase === 'done') {
    if (state.ended === 0) return 'No other device was signed in.';
    return state.ended === 1
      ? '1 other device is logged out.'
      : `${state.ended} other devices are logged out.`;
  }
  if (state.phase === 'failed') return `Other devices are still signed in: ${state.reason}`;
  return '';
}

export default function Account() {
  const dispatch = useAppDispatch();
  const otherDevices = useAppSelector((state) => state.auth.otherDevices);
  const pending = otherDevices.phase === 'pending';

  const confirm = () => {
    // The button is not disabled during a request, so this return keeps another press from asking
    // again.
    if (pending) return;
    alert(
      LOG_OUT_OTHERS,
      'Every other phone, tablet or browser signed in to your account will be signed out. This device stays signed in.',
      [
        { text: 'Log out others', onPress: () => void dispatch(logoutOthers()) },
        { text: 'Cancel', style: 'cancel' },
      ],
      { cancelable: true },
    );
  };

  return (
    <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
      <Text style={styles.title}>Account Details</Text>
      {ROWS.map((title) => (
        <AccountComponent key={title} title={title} />
      ))}
      <View style={styles.devices}>
        <Button title={LOG_OUT_OTHERS} onPress={confirm} />
        {pending ? (
          <View style={styles.waiting} accessibilityLiveRegion="polite">
            <ActivityIndicator color={Palette.primary500} />
            <Text style={styles.waitingText}>Logging out other devices…</Text>
          </View>
        ) : null}
        <FormNotice text={outcome(otherDevices)} testID="other-devices-outcome" />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { ...column, padding: 16 },
  title: { fontWeight: 'bold', fontSize: 24, textAlign: 'center', marginVertical: 20 },
  devices: { marginTop: 16 },
  waiting: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  waitingText: { color: Palette.blackColor },
});
