import type { ReactNode } from 'react';
import { Image, Modal, StyleSheet, View, type ViewProps } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import CloseButton from '../../components/CloseButton';
import { Palette } from '../../components/palette';

const MIN_ZOOM = 1;
const MAX_ZOOM = 6;

const clampZoom = (zoom: number) => {
  'worklet';
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
};

// A browser's wheel (and a trackpad's pinch, which browsers send as a wheel with Ctrl) zooms;
// react-native-web hands the DOM event through, which React Native's types do not know of.
type WheelViewProps = ViewProps & { onWheel?: (event: { deltaY: number }) => void };
const WheelView = View as unknown as (props: WheelViewProps & { children: ReactNode }) => ReactNode;

interface Props {
  /** The picture's address, or undefined while the viewer is closed. */
  uri: string | undefined;
  onClose: () => void;
}

/**
 * A picture over the whole screen: pinch (or the wheel) zooms, a drag moves the zoomed picture, a
 * double tap goes back to the whole picture. Closed by "Close", the back button, or Escape in a
 * browser, which also gives the focus back to what opened it.
 */
export default function PictureViewer({ uri, onClose }: Props) {
  return (
    <Modal visible={uri !== undefined} onRequestClose={onClose} animationType="none" transparent>
      {/* A modal is a window of its own on Android: gestures need a root inside it. */}
      <GestureHandlerRootView style={styles.screen}>
        {uri === undefined ? null : <ZoomedPicture uri={uri} />}
        <CloseButton
          onPress={onClose}
          style={styles.close}
          size={34}
          color={Palette.whitePrimary}
        />
      </GestureHandlerRootView>
    </Modal>
  );
}

function ZoomedPicture({ uri }: { uri: string }) {
  const zoom = useSharedValue(1);
  const zoomAtStart = useSharedValue(1);
  const shift = useSharedValue({ x: 0, y: 0 });
  const shiftAtStart = useSharedValue({ x: 0, y: 0 });

  const pinch = Gesture.Pinch()
    .onStart(() => {
      zoomAtStart.set(zoom.get());
    })
    .onUpdate((event) => {
      zoom.set(clampZoom(zoomAtStart.get() * event.scale));
    });
  const drag = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      shiftAtStart.set(shift.get());
    })
    .onUpdate((event) => {
      if (zoom.get() <= MIN_ZOOM) return;
      shift.set({
        x: shiftAtStart.get().x + event.translationX,
        y: shiftAtStart.get().y + event.translationY,
      });
    });
  const reset = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      zoom.set(withTiming(1));
      shift.set(withTiming({ x: 0, y: 0 }));
    });

  const drawn = useAnimatedStyle(() => ({
    transform: [
      { translateX: shift.get().x },
      { translateY: shift.get().y },
      { scale: zoom.get() },
    ],
  }));

  const wheelHandler = ({ deltaY }: { deltaY: number }) => {
    zoom.set(clampZoom(zoom.get() * Math.exp(-deltaY / 400)));
    if (zoom.get() === MIN_ZOOM) shift.set({ x: 0, y: 0 });
  };

  return (
    <GestureDetector gesture={Gesture.Simultaneous(pinch, drag, reset)}>
      <WheelView style={styles.stage} onWheel={wheelHandler}>
        <Animated.View style={[styles.stage, drawn]} testID="picture-viewer-stage">
          <Image
            source={{ uri }}
            style={styles.picture}
            resizeMode="contain"
            accessibilityLabel="Picture"
            testID="picture-viewer"
          />
        </Animated.View>
      </WheelView>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.blackColor },
  stage: { flex: 1, overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
  close: {
    position: 'absolute',
    top: 36,
    right: 16,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
});
