import { Pressable, StyleSheet, Text } from 'react-native';

import { Palette } from '../../components/palette';
import { quoteText } from './quoteText';

interface Props {
  /** The quoted message's sender, as the reader knows them. */
  name: string;
  quoted: { text?: string; imageUrl?: string; deleted?: boolean };
  /** Goes to the quoted message; absent while it cannot be reached yet. */
  onPress?: () => void;
  /** A long press on the quote is one on its bubble. */
  onLongPress?: () => void;
}

/** The message a reply answers, at the top of the reply's bubble; a tap goes to it. */
export default function BubbleQuote({ name, quoted, onPress, onLongPress }: Props) {
  const text = quoteText(quoted);
  return (
    <Pressable
      style={styles.quote}
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={!onPress}
      accessibilityRole="button"
      accessibilityLabel={`Reply to ${name}: ${text}`}
      accessibilityHint="Goes to the quoted message"
      testID="bubble-quote"
    >
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      <Text style={[styles.text, quoted.deleted && styles.deleted]} numberOfLines={2}>
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  quote: {
    width: '100%',
    borderLeftWidth: 3,
    borderLeftColor: Palette.yellow,
    backgroundColor: 'rgba(0, 0, 0, 0.18)',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginBottom: 6,
  },
  name: { color: Palette.yellow, fontWeight: 'bold', fontSize: 12 },
  text: { color: Palette.whitePrimary, fontSize: 13 },
  deleted: { fontStyle: 'italic' },
});
