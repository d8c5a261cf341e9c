/*
 * Shows the title ForgotPassword centred on a coloured panel that fills the screen. It holds no
 * state and takes no navigation prop.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '../../components/palette';

export default function ForgotPassword() {
  return (
    <View style={styles.panel}>
      <Text style={styles.title}>ForgotPassword</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    backgroundColor: Palette.primary500,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontWeight: 'bold', fontSize: 24, textAlign: 'center' },
});
