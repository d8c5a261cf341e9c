import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette, Readable } from '../../components/palette';

interface Props {
  /** "Editing", or the name of whoever wrote the message replied to. */
  title: string;
  /** The start of the message the next send is about. */
  text: string;
  onCancel: () => void;
  cancelLabel: string;
}

/** Above the input: the message the next send replies to or replaces, with a way out. */
export default function QuoteBar({ title, text, onCancel, cancelLabel }: Props) {
  return (
    <View style={styles.bar} testID="quote-bar">
      <View style={styles.quote} accessible accessibilityLabel={`${title}: ${text}`}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.text} numberOfLines={1}>
          {text}
        </Text>
      </View>
      <Pressable
        onPress={onCancel}
        style={styles.cancel}
        accessibilityRole="button"
        accessibilityLabel={cancelLabel}
      >
        <Ionicons name="close" size={22} color={Palette.blackColor} aria-hidden />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#f6f6f6',
    paddingLeft: 12,
    borderTopWidth: 1,
    borderTopColor: '#e6e6e6',
  },
  quote: {
    flex: 1,
    minWidth: 0,
    borderLeftWidth: 3,
    borderLeftColor: Palette.primary500,
    paddingLeft: 8,
    paddingVertical: 6,
  },
  title: { color: Readable.red, fontWeight: 'bold', fontSize: 13 },
  text: { color: Readable.gray, fontSize: 13 },
  cancel: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
