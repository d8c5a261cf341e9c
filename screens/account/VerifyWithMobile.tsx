/*
 * Draws a single fixed line of text in the centre of the screen.
 */
import { StyleSheet, Text, View } from 'react-native';

export default function VerifyWithMobile() {
  return (
    <View style={styles.screen}>
      <Text>verifyWithMobile</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
