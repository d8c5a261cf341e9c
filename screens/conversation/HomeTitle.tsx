import { StyleSheet, Text } from 'react-native';

import { Palette } from '../../components/palette';

interface Props {
  name: string | undefined;
}

export default function HomeTitle({ name }: Props) {
  return (
    // One line: a long name ends in an ellipsis instead of breaking up the greeting.
    <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
      Welcome <Text style={styles.name}>{name}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { color: Palette.whitePrimary, fontSize: 20 },
  name: { color: Palette.yellow, fontWeight: 'bold', fontStyle: 'italic' },
});
