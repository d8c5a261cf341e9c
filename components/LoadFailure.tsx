import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Palette, Readable } from './palette';

interface Props {
  /** What could not be loaded ("The chats could not be loaded."). */
  what: string;
  /** Why, as the failure rule words it. */
  reason: unknown;
  onRetry: () => void;
}

/** Said where a list or a history should be when its load failed, with a way to try again. */
export default function LoadFailure({ what, reason, onRetry }: Props) {
  const why = typeof reason === 'string' && reason ? ` ${reason}.`.replace(/\.\.$/, '.') : '';
  return (
    <View style={styles.box}>
      <Text style={styles.text} accessibilityRole="alert">{`${what}${why}`}</Text>
      <TouchableOpacity
        style={styles.button}
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel="Try again"
      >
        <Text style={styles.buttonText}>Try again</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 24, alignItems: 'center' },
  text: { fontSize: 16, textAlign: 'center', marginBottom: 12 },
  button: {
    minHeight: 44,
    paddingHorizontal: 20,
    justifyContent: 'center',
    borderRadius: 10,
    backgroundColor: Readable.red,
  },
  buttonText: { color: Palette.whitePrimary, fontWeight: 'bold', fontSize: 16 },
});
