import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../../components/palette';
import type { SendState } from '../../state/sending/sendState';

export const NOT_STORED = 'Not stored. Tap to try again';

/** The words a failed message shows, the reason after the invitation to try again. */
export function failureWords(state: SendState): string | undefined {
  if (state.status !== 'failed') return undefined;
  return state.reason ? `${NOT_STORED} (${state.reason})` : NOT_STORED;
}

/**
 * Under an own bubble: a clock while it is on its way, a tick once stored, and the failure in
 * words, which a screen reader announces as it appears, so no state is told by colour alone.
 */
export default function SendMark({ state }: { state: SendState }) {
  if (state.status === 'failed') {
    return (
      <View style={styles.row} accessibilityLiveRegion="polite">
        <MaterialCommunityIcons name="alert-circle-outline" size={14} color={Palette.primary500} />
        <Text style={styles.failure} testID="send-failure">
          {failureWords(state)}
        </Text>
      </View>
    );
  }
  const sending = state.status === 'sending';
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={sending ? 'Sending' : 'Stored'}
      testID={sending ? 'send-clock' : 'send-tick'}
    >
      <MaterialCommunityIcons
        name={sending ? 'clock-outline' : 'check'}
        size={14}
        color={Palette.gray}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    marginHorizontal: 12,
    marginTop: -2,
    marginBottom: 4,
    maxWidth: 320,
  },
  failure: { marginLeft: 4, color: Palette.primary500, fontSize: 12, fontWeight: 'bold' },
});
