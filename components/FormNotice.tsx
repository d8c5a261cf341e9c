import { StyleSheet, Text } from 'react-native';

import { Palette } from './palette';

/** A line on a form that a screen reader announces as soon as it appears (a failure, a limit). */
export default function FormNotice({ text, testID }: { text: string; testID?: string }) {
  if (!text) return null;
  return (
    <Text
      style={styles.notice}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID={testID}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  notice: { color: Palette.primary500, fontWeight: 'bold', marginBottom: 8 },
});
