import Octicons from '@expo/vector-icons/Octicons';
import { StyleSheet } from 'react-native';

import { Palette } from '../../components/palette';

interface Props {
  filled: boolean;
}

// Sits over the lower end corner of a 50 by 50 round picture. The glyph's name is no word for a
// screen reader to say, so the dot is left out of what it reads.
export default function PresenceDot({ filled }: Props) {
  const glyph = filled ? 'dot-fill' : 'dot';
  return (
    <Octicons
      name={glyph}
      size={18}
      color={Palette.deepGreen}
      style={styles.dot}
      aria-hidden
      testID={glyph}
    />
  );
}

const styles = StyleSheet.create({
  dot: { position: 'absolute', right: -2, bottom: -4 },
});
