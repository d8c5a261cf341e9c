import Octicons from '@expo/vector-icons/Octicons';
import { StyleSheet } from 'react-native';

import { Palette } from '../../components/palette';

interface Props {
  /** Filled while the person is online. */
  filled: boolean;
}

// Sits over the lower end corner of a 50 by 50 round picture.
export default function PresenceDot({ filled }: Props) {
  const glyph = filled ? 'dot-fill' : 'dot';
  return (
    <Octicons
      name={glyph}
      size={18}
      color={Palette.deepGreen}
      style={styles.dot}
      accessibilityLabel={filled ? 'Online' : 'Offline'}
    />
  );
}

const styles = StyleSheet.create({
  dot: { position: 'absolute', right: -2, bottom: -4 },
});
