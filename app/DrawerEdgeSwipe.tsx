import { useEffect, useMemo, useRef } from 'react';
import { PanResponder, Platform, StyleSheet, View } from 'react-native';

interface Props {
  onOpen: () => void;
}

const EDGE_WIDTH = 20;
const OPEN_DISTANCE = 40;

// A press inside a text selection that spans the strip would drag that selection (the browser's
// own drag and drop, which swallows the rest of the gesture), so the strip lets it go first.
function dropSelection(): void {
  window.getSelection()?.removeAllRanges();
}

function refuseDrag(event: Event): void {
  event.preventDefault();
}

// Browsers get no swipe from the drawer itself, so a thin strip on the left edge turns a drag
// to the right (touch or mouse) into "open the drawer", as the edge swipe does on phones.
export default function DrawerEdgeSwipe({ onOpen }: Props) {
  const strip = useRef<View>(null);
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        // Once started on the edge, the drag stays the drawer's: nothing else may take it over.
        onPanResponderTerminationRequest: () => false,
        onPanResponderRelease: (_, gesture) => {
          if (gesture.dx > OPEN_DISTANCE) onOpen();
        },
      }),
    [onOpen],
  );
  useEffect(() => {
    const node = strip.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node?.addEventListener) return;
    node.addEventListener('mousedown', dropSelection, true);
    node.addEventListener('dragstart', refuseDrag, true);
    return () => {
      node.removeEventListener('mousedown', dropSelection, true);
      node.removeEventListener('dragstart', refuseDrag, true);
    };
  }, []);
  if (Platform.OS !== 'web') return null;
  return <View ref={strip} testID="drawer-edge" style={styles.edge} {...responder.panHandlers} />;
}

const styles = StyleSheet.create({
  // A mouse drag that starts here must not select the page's text on its way.
  edge: { position: 'absolute', left: 0, top: 0, bottom: 0, width: EDGE_WIDTH, userSelect: 'none' },
});
