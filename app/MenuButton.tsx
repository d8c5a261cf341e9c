/*
 * Draws a menu icon that opens the drawer by dispatching an action, which travels up from the
 * current screen's navigator until a drawer handles it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { StyleSheet, TouchableOpacity } from 'react-native';

import { Palette } from '../components/palette';

/** The drawer's button in a browser, where no edge swipe can be expected of anyone. */
export default function MenuButton() {
  const navigation = useNavigation();
  // The action is open, not toggle, so pressing again while the drawer is open leaves it open.
  return (
    <TouchableOpacity
      onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
      accessibilityRole="button"
      accessibilityLabel="Open menu"
      style={styles.button}
      testID="drawer-menu"
    >
      <MaterialIcons name="menu" size={28} color={Palette.whitePrimary} aria-hidden />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: { padding: 10, marginLeft: 4, borderRadius: 8 },
});
