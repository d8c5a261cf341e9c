/*
 * Shows the text EditUserName centred on an otherwise empty screen, with no state or input.
 */
import { StyleSheet, Text, View } from 'react-native';

export default function EditUserName() {
  return (
    <View style={styles.screen}>
      <Text>EditUserName</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
