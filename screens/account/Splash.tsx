/*
 * Draws one fixed sentence centred on a screen that takes no props and keeps no state.
 */
import { StyleSheet, Text, View } from 'react-native';

const MOTTO =
  'Merivo: Just for you , because i am in your memories and you are in my memories, we both are not seprate from each other';

export default function Splash() {
  return (
    <View style={styles.screen}>
      <Text>{MOTTO}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', margin: 16 },
});
