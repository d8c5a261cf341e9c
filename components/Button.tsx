/*
 * Draws the app's filled button, with its title in capitals and a background the caller may
 * replace.
 */
import { type ColorValue, StyleSheet, Text, TouchableOpacity } from 'react-native';

import { Palette } from './palette';

interface Props {
  title: string;
  onPress: () => void;
  backgroundColor?: ColorValue;
}

/**
 * Only the drawn text is put in capitals. The accessibility label keeps the title as given, so
 * tests and screen readers find `sign up`, not `SIGN UP`.
 */
export default function Button({ title, onPress, backgroundColor = Palette.primary500 }: Props) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={title}
      activeOpacity={0.8}
      onPress={onPress}
      style={[styles.box, { backgroundColor }]}
    >
      <Text style={styles.title}>{title.toUpperCase()}</Text>
    </TouchableOpacity>
  );
}

/**
 * No background here: it comes from the prop, merged after `box`.
 */
const styles = StyleSheet.create({
  box: {
    borderRadius: 10,
    paddingVertical: 14,
    paddingHorizontal: 20,
    marginVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: Palette.blackColor,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 4,
  },
  title: { color: Palette.whitePrimary, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
});
