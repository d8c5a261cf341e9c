/*
 * Shows the title Notification centred on a white screen; it reads no state and lists no
 * notifications of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

export default function Notification() {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Notification</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white', alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: 'bold', fontSize: 24, textAlign: 'center' },
});
