/*
 * Draws a full-width card with an icon followed by a title, pressable as one button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { Palette } from './palette';

interface Props {
  /**
   * The type is taken from the icon component itself, so a glyph name it does not know fails the
   * type check.
   */
  name: ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  onPress?: () => void;
}

export default function ProfileButtonLink({ name, title, onPress }: Props) {
  // The icon is hidden from screen readers; the label already says the title.
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={styles.card}
    >
      <MaterialIcons name={name} size={38} color={Palette.blackColor} aria-hidden />
      <Text style={styles.title}>{title}</Text>
    </TouchableOpacity>
  );
}

/**
 * Unlike a row spread to both edges, the title follows the icon directly, held off by its left
 * margin.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    backgroundColor: Palette.whitePrimary,
    borderRadius: 10,
    padding: 12,
    marginVertical: 5,
    elevation: 2,
    shadowColor: Palette.blackColor,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.15,
    shadowRadius: 2,
  },
  title: { fontWeight: 'bold', fontSize: 18, marginLeft: 14 },
});
