import { StyleSheet, View } from 'react-native';

import { Palette, Readable } from '../../components/palette';

interface Props {
  /** Filled while the person is online. */
  filled: boolean;
}

/**
 * Sits over the lower end corner of a 50 by 50 round picture: a filled green dot while the
 * person is online, a grey ring while they are not, so the two differ in shape as well as colour.
 */
export default function PresenceDot({ filled }: Props) {
  return (
    <View
      style={[styles.mark, filled ? styles.online : styles.offline]}
      accessibilityLabel={filled ? 'Online' : 'Offline'}
    />
  );
}

const styles = StyleSheet.create({
  mark: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 2,
  },
  online: { backgroundColor: Palette.deepGreen, borderColor: Palette.mainWhite },
  offline: { backgroundColor: Palette.mainWhite, borderColor: Readable.gray },
});
