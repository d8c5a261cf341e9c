/*
 * Shows the text Onboarding on a plain screen, without state.
 */
import { StyleSheet, Text, View } from 'react-native';

export default function Onboarding() {
  return (
    <View style={styles.screen}>
      <Text>Onboarding</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
