import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type {
  NativeStackHeaderProps,
  NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { Platform, StyleSheet, TouchableOpacity, View } from 'react-native';

import { Palette } from '../components/palette';

/** A bar with a way back, for browsers, which have no system back inside the page. */
function BackBar({ navigation, back }: NativeStackHeaderProps) {
  return (
    <View style={styles.bar}>
      {back ? (
        <TouchableOpacity
          onPress={navigation.goBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.button}
        >
          <MaterialIcons
            name="keyboard-backspace"
            size={32}
            color={Palette.whitePrimary}
            aria-hidden
          />
        </TouchableOpacity>
      ) : null}
    </View>
  );
}

/**
 * Options for a screen that phones leave with the system back: in a browser it gets a bar with
 * a back button; on phones it stays without a header.
 */
export const webBackBar: NativeStackNavigationOptions =
  Platform.OS === 'web' ? { headerShown: true, header: (props) => <BackBar {...props} /> } : {};

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: Palette.primary500,
  },
  button: { padding: 8, borderRadius: 8 },
});
