import { useMemo } from 'react';
import { PanResponder, Platform, StyleSheet, View } from 'react-native';

interface Props {
  onOpen: () => void;
}

const EDGE_WIDTH = 20;
const OPEN_DISTANCE = 40;

// Browsers get no swipe from the drawer itself, so a thin strip on the left edge turns a drag
// to the right (touch or mouse) into "open the drawer", as the edge swipe does on phones.
export default function DrawerEdgeSwipe({ onOpen }: Props) {
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderRelease: (_, gesture) => {
          if (gesture.dx > OPEN_DISTANCE) onOpen();
        },
      }),
    [onOpen],
  );
  if (Platform.OS !== 'web') return null;
  return <View testID="drawer-edge" style={styles.edge} {...responder.panHandlers} />;
}

const styles = StyleSheet.create({
  // A mouse drag that starts here must not select the page's text on its way.
  edge: { position: 'absolute', left: 0, top: 0, bottom: 0, width: EDGE_WIDTH, userSelect: 'none' },
});
