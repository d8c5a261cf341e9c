import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from './palette';

interface Props {
  isChecked: boolean;
  onPress: () => void;
  title?: string;
  /** What a screen reader calls the box when it has no title, e.g. the sentence beside it. */
  accessibilityLabel?: string;
}

// Only the glyph takes the tap; the owner decides what `isChecked` becomes.
export default function CheckBox({ isChecked, onPress, title, accessibilityLabel }: Props) {
  const glyph = isChecked ? 'checkbox-marked' : 'checkbox-blank-outline';
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={title ?? accessibilityLabel}
        accessibilityState={{ checked: isChecked }}
        // Browsers read only the ARIA state.
        aria-checked={isChecked}
        onPress={onPress}
      >
        <MaterialCommunityIcons name={glyph} size={35} color={Palette.blackColor} aria-hidden />
      </Pressable>
      {title ? <Text style={styles.title}>{title}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: 6 },
});
