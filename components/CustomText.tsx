import { Platform, StyleSheet, Text, TouchableOpacity } from 'react-native';

import { Palette } from './palette';

interface Props {
  title: string;
  onPress?: () => void;
}

function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_, gap: string, first: string) => gap + first.toUpperCase());
}

// A browser activates a link from the keyboard only when it has an address to go to; these
// texts run an action, which a button does there.
const actionRole = Platform.OS === 'web' ? 'button' : 'link';

export default function CustomText({ title, onPress }: Props) {
  return (
    <TouchableOpacity
      accessibilityRole={onPress ? actionRole : 'text'}
      accessibilityLabel={title}
      activeOpacity={0.8}
      onPress={onPress}
    >
      <Text style={styles.text}>{capitalizeWords(title)}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  text: { color: Palette.primary500, fontWeight: 'bold', textAlign: 'right' },
});
