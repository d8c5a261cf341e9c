/*
 * Draws a button that navigates to the group form, in the caller's colour and with or without its
 * words.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ColorValue, StyleSheet, Text, TouchableOpacity } from 'react-native';

import type { MainStackParamList } from '../../app/navigationTypes';

/** Opens "New group": on Home, and where Friends had its "Add friend". */
export default function NewGroupButton({
  color,
  showText = true,
}: {
  color: ColorValue;
  /**
   * Without the text only the icon is drawn; the accessibility label still names the button for a
   * screen reader.
   */
  showText?: boolean;
}) {
  // Taken from context instead of a prop, so the button must be drawn inside a navigator from
  // which "NewGroup" can be reached.
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  return (
    <TouchableOpacity
      style={styles.button}
      onPress={() => navigation.navigate('NewGroup')}
      accessibilityRole="button"
      accessibilityLabel="New group"
    >
      <MaterialIcons name="group-add" size={24} color={color} aria-hidden />
      {showText ? <Text style={[styles.text, { color }]}>New group</Text> : null}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 6 },
  text: { fontWeight: 'bold', fontSize: 15 },
});
