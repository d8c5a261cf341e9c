import { memo, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { mediaUrl } from '../../api/media';
import DiagonalGradient from '../../components/DiagonalGradient';
import { Palette } from '../../components/palette';
import { useAppSelector } from '../../state/hooks';
import { DELETED } from './chatRowLabel';
import LinkedText from './LinkedText';
import MessagePicture from './MessagePicture';
import type { Size } from './pictureSize';

const OWN_GRADIENT = ['#f26a50', '#f20045', '#f20045'] as const;
const OTHER_GRADIENT = ['#AD1DEB', '#6E72FC'] as const;

interface Props {
  message?: string;
  time?: string;
  /** The sender's `_id`. */
  userId?: string;
  /** The stored name of the picture of a picture message. */
  image?: string;
  /** The local address of a picture the backend does not have yet. */
  localImage?: string;
  /** The picture's size as stored, when the record carries it. */
  imageSize?: Size;
  /** The sender's name, which a screen reader says with the message. */
  senderName?: string;
  /** Deleted for everyone: only that is said of it. */
  deleted?: boolean;
  /** Edited since it was sent. */
  edited?: boolean;
  /** The message it replies to, drawn above its own content. */
  quote?: ReactNode;
  /** A long press on a picture, which takes its own presses, still opens the actions. */
  onLongPress?: () => void;
}

// Phones read a bubble as one element with its own label; a browser reads the page's text in
// order, so there the sender's name goes in front, out of sight.
const onWeb = Platform.OS === 'web';

function MessageBubble({
  message,
  time,
  userId,
  image,
  localImage,
  imageSize,
  senderName,
  deleted = false,
  edited = false,
  quote,
  onLongPress,
}: Props) {
  const me = useAppSelector((state) => state.auth.user?._id);
  const own = me !== undefined && userId === me;
  // In a group the bubbles of others say who wrote them.
  const groupSender = useAppSelector((state) =>
    state.live.open?.isGroup && !own
      ? state.friends.friends?.find((user) => user._id === userId)?.name
      : undefined,
  );

  const spoken = groupSender ?? senderName;

  const source = deleted ? undefined : image ? mediaUrl(image) : localImage;
  if (source) {
    const picture = (
      <MessagePicture
        uri={source}
        time={time}
        sender={spoken}
        knownSize={imageSize}
        onLongPress={onLongPress}
      />
    );
    return quote ? (
      <View style={[styles.pictureQuote, own && styles.ownPictureQuote]}>
        {quote}
        {picture}
      </View>
    ) : (
      picture
    );
  }
  const text = deleted ? DELETED : message;
  if (!text) return null;
  const shownTime = edited && !deleted ? `edited ${time ?? ''}` : time;

  return (
    <DiagonalGradient
      colors={own ? OWN_GRADIENT : OTHER_GRADIENT}
      style={[styles.bubble, own ? styles.ownCorner : styles.otherCorner]}
      accessible={!onWeb}
      accessibilityLabel={onWeb ? undefined : `${spoken ?? ''}: ${text}, ${shownTime ?? ''}`}
      testID="message-bubble"
    >
      {groupSender ? (
        <Text style={styles.sender} testID="message-sender">
          {groupSender}
        </Text>
      ) : null}
      {onWeb && spoken && !groupSender ? <Text style={styles.unseen}>{`${spoken}: `}</Text> : null}
      {deleted ? null : quote}
      <Text style={[styles.text, deleted && styles.deleted]} testID="message-text">
        {deleted ? text : <LinkedText text={text} />}
      </Text>
      <Text style={styles.time} testID="message-time">
        {shownTime}
      </Text>
    </DiagonalGradient>
  );
}

export default memo(MessageBubble);

// A browser breaks a word longer than the line (an address, a run of letters) only when told;
// phones break it by themselves.
const breakLongWords = (
  onWeb ? { overflowWrap: 'anywhere', wordBreak: 'break-word' } : {}
) as TextStyle;

const styles = StyleSheet.create({
  bubble: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    // The end, not the baseline: a baseline is the first line's, which put the time of a
    // wrapped message beside its opening words.
    alignItems: 'flex-end',
    borderRadius: 30,
    paddingHorizontal: 16,
    paddingVertical: 10,
    margin: 6,
  },
  ownCorner: { borderBottomRightRadius: 0 },
  otherCorner: { borderBottomLeftRadius: 0 },
  text: {
    maxWidth: '90%',
    color: Palette.whitePrimary,
    fontWeight: 'bold',
    fontSize: 15,
    // The direction of each message follows its own letters, not the app's.
    writingDirection: 'auto',
    ...breakLongWords,
  },
  // Out of sight but read: a screen reader still finds it in the page.
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
  // After the last line: beside it when there is room, else under it at the end.
  time: {
    marginLeft: 'auto',
    paddingLeft: 8,
    color: Palette.blackColor,
    fontWeight: 'bold',
    fontSize: 10,
  },
  sender: { width: '100%', color: Palette.yellow, fontWeight: 'bold', fontSize: 12 },
  deleted: { fontStyle: 'italic', fontWeight: 'normal' },
  pictureQuote: {
    backgroundColor: OTHER_GRADIENT[1],
    borderRadius: 16,
    padding: 6,
    margin: 6,
    maxWidth: 292,
  },
  ownPictureQuote: { backgroundColor: OWN_GRADIENT[1] },
});
