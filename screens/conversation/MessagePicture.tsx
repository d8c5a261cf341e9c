import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette, Readable } from '../../components/palette';
import { fitPicture, loadedSize, PLACEHOLDER_SIZE, type Size } from './pictureSize';
import PictureViewer from './PictureViewer';

interface Props {
  uri: string;
  time: string | undefined;
  /** Who sent it, which a screen reader says with the picture. */
  sender: string | undefined;
  /** Its size as stored, so its box has its shape before it loads. */
  knownSize?: Size;
  /** A long press on the picture opens the message's actions, as on any bubble. */
  onLongPress?: () => void;
}

type Loading = { state: 'loading' } | { state: 'loaded'; size: Size } | { state: 'failed' };

const BORDER = 4;

/**
 * A picture message: drawn in its own shape within the bubble's box, in a box of that shape
 * while it loads when its size is known (else of the usual shape); a tap opens it over the
 * whole screen.
 */
export default function MessagePicture({ uri, time, sender, knownSize, onLongPress }: Props) {
  const label = `Picture from ${sender ?? ''}`.trim();
  const [loading, setLoading] = useState<Loading>({ state: 'loading' });
  const [viewing, setViewing] = useState(false);
  const [shownUri, setShownUri] = useState(uri);
  // A picture sent from the device turns into the stored one; its size stays what it was.
  if (shownUri !== uri) {
    setShownUri(uri);
    if (loading.state === 'failed') setLoading({ state: 'loading' });
  }
  const failed = () => setLoading({ state: 'failed' });
  const natural = loading.state === 'loaded' ? loading.size : knownSize;
  const size = natural ? fitPicture(natural) : PLACEHOLDER_SIZE;
  const frame = { width: size.width + 2 * BORDER, height: size.height + 2 * BORDER };

  return (
    <View style={styles.pictureBox} testID="message-bubble">
      <Pressable
        onPress={() => setViewing(true)}
        onLongPress={onLongPress}
        disabled={loading.state === 'failed'}
        accessibilityRole="button"
        accessibilityLabel={`Open the picture${sender ? ` from ${sender}` : ''}`}
        accessibilityHint="Shows the picture over the whole screen"
      >
        <View style={[styles.frame, frame, loading.state !== 'loaded' && styles.waiting]}>
          <Image
            source={{ uri }}
            style={styles.picture}
            onLoad={({ nativeEvent }) => {
              const natural = loadedSize(nativeEvent);
              if (natural) setLoading({ state: 'loaded', size: natural });
              // A browser's load event does not carry the size; the loaded picture still has it.
              else
                Image.getSize(
                  uri,
                  (width, height) => setLoading({ state: 'loaded', size: { width, height } }),
                  failed,
                );
            }}
            onError={failed}
            accessibilityLabel={label}
            testID="message-picture"
          />
          {loading.state === 'failed' ? (
            <Text style={styles.failed}>The picture could not be loaded.</Text>
          ) : null}
        </View>
      </Pressable>
      <Text style={styles.pictureTime} numberOfLines={1} testID="message-time">
        {time}
      </Text>
      <PictureViewer uri={viewing ? uri : undefined} onClose={() => setViewing(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  pictureBox: {
    backgroundColor: Palette.mainWhite,
    borderRadius: 30,
    margin: 6,
  },
  frame: {
    borderRadius: 12,
    borderWidth: BORDER,
    borderColor: Palette.primary500,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  waiting: { backgroundColor: '#eeeeee' },
  picture: StyleSheet.absoluteFill,
  // Clear of the time at the bottom.
  failed: {
    paddingHorizontal: 8,
    paddingTop: 8,
    paddingBottom: 36,
    textAlign: 'center',
    fontSize: 12,
    color: Readable.gray,
  },
  pictureTime: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    fontSize: 12,
    fontWeight: 'bold',
    color: Palette.whitePrimary,
  },
});
