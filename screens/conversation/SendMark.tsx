import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../../components/palette';
import type { Delivery } from '../../state/feed/delivery';
import type { SendState } from '../../state/sending/sendState';

export const NOT_STORED = 'Not stored. Tap to try again';

/** The words a failed message shows, the reason after the invitation to try again. */
export function failureWords(state: SendState): string | undefined {
  if (state.status !== 'failed') return undefined;
  return state.reason ? `${NOT_STORED} (${state.reason})` : NOT_STORED;
}

type Shown = 'sending' | Delivery;

type Icon = 'clock-outline' | 'check' | 'check-all';

const marks: Record<Shown, { label: string; icon: Icon; testID: string }> = {
  sending: { label: 'Sending', icon: 'clock-outline', testID: 'send-clock' },
  stored: { label: 'Stored', icon: 'check', testID: 'send-tick' },
  delivered: { label: 'Delivered', icon: 'check-all', testID: 'send-ticks' },
  read: { label: 'Read', icon: 'check-all', testID: 'send-ticks' },
};

interface Props {
  state: SendState;
  /** Once stored: how far it has gone. */
  delivery?: Delivery;
}

/**
 * Under an own bubble: a clock while it is on its way, one tick once stored, two once on a device
 * of everyone else, two in the accent colour once everyone has seen it, and the failure in words,
 * which a screen reader announces as it appears. Each mark says its name, so no state is told by
 * colour alone.
 */
export default function SendMark({ state, delivery = 'stored' }: Props) {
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
  const shown: Shown = state.status === 'sending' ? 'sending' : delivery;
  const { label, icon, testID } = marks[shown];
  return (
    <View style={styles.row} accessible accessibilityLabel={label} testID={testID}>
      <MaterialCommunityIcons
        name={icon}
        size={shown === 'stored' || shown === 'sending' ? 14 : 16}
        color={shown === 'read' ? Palette.primary500 : Palette.gray}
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
