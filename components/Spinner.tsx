import { StyleSheet, View } from 'react-native';

import { deviceHeight, deviceWidth } from './metrics';
import { Palette } from './palette';

// A still ring: it marks a waiting place in the route map, not a running task.
export default function Spinner() {
  return (
    <View style={styles.panel} accessibilityLabel="Spinner">
      <View style={styles.ring} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    bottom: 0,
    width: deviceWidth,
    height: deviceHeight * 0.85,
    backgroundColor: 'rgba(255, 255, 255, 0.8)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 4,
    borderColor: Palette.primary500,
  },
});
