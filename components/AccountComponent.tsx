/*
 * Draws a full-width card with a title on the left and a chevron on the right, pressable as one
 * button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { Palette } from './palette';

interface Props {
  title: string;
  /**
   * Without a handler the card looks the same and is still announced as a button, but a press does
   * nothing.
   */
  onPress?: () => void;
}

export default function AccountComponent({ title, onPress }: Props) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={styles.card}
    >
      <Text style={styles.title}>{title}</Text>
      <MaterialIcons name="chevron-right" size={38} color={Palette.blackColor} aria-hidden />
    </TouchableOpacity>
  );
}

/**
 * `elevation` draws the shadow on Android, the `shadow*` values on iOS; change them together.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    backgroundColor: Palette.whitePrimary,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 14,
    marginVertical: 5,
    elevation: 2,
    shadowColor: Palette.blackColor,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.15,
    shadowRadius: 2,
  },
  title: { fontWeight: 'bold', fontSize: 18 },
});
