/*
 * Draws one group as a square tile with its picture, unread badge, name and a line of the newest
 * message, and opens its chat on a tap. The time of that message is not drawn; it goes into the
 * label for screen readers. Chats that are not groups draw nothing.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { LatestMessage } from '../../api/types';
import type { MainStackParamList } from '../../app/navigationTypes';
import Avatar from '../../components/Avatar';
import { Palette } from '../../components/palette';
import { useAppSelector } from '../../state/hooks';
import { chatPreview, chatRowLabel, unreadBadge } from './chatRowLabel';
import { chatTime } from './dayAndTime';

interface Props {
  name: string | undefined;
  source: string | undefined;
  isGroupChat: boolean | undefined;
  /** The chat's `_id`, which the tile opens. */
  chatId: string;
  messageCount: number | undefined;
  /** The newest message's instant, and the time text it came with for a backend without one. */
  latestAt: string | undefined;
  latestTimeText: string | undefined;
  latest: LatestMessage | undefined;
  /** The present, which changes at midnight. */
  now: number;
}

// A group's tile in the strip; one-to-one chats have their rows below instead.
function GroupTile(props: Props) {
  const { name, source, isGroupChat, chatId, messageCount, latestAt, latestTimeText, latest } =
    props;
  // The preview is made with the reader's own id beside the message.
  const me = useAppSelector((state) => state.auth.user?._id);
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  // A group has no single partner, so the route gets the chat's id alone, without the
  // `recepientId` that a one-to-one row passes.
  const openGroupHandler = useCallback(
    () => navigation.navigate('Chat', { chatId }),
    [navigation, chatId],
  );
  // Must stay above the early return: hooks have to run in the same order at each render, even if
  // `isGroupChat` changes.
  const latestTime = useMemo(
    () => chatTime({ latestMessageAt: latestAt, latestMessageTime: latestTimeText }, props.now),
    [latestAt, latestTimeText, props.now],
  );
  if (!isGroupChat) return null;
  const preview = chatPreview(latest, me);
  // An empty badge text draws no circle at all.
  const badge = unreadBadge(messageCount);
  return (
    <TouchableOpacity
      style={styles.tile}
      onPress={openGroupHandler}
      accessibilityRole="button"
      testID="chat-row"
      accessibilityLabel={chatRowLabel({ name, count: messageCount, time: latestTime, preview })}
    >
      <Avatar name={source} style={styles.picture} label={name} />
      {badge ? (
        <View style={styles.badge}>
          <Text style={styles.count}>{badge}</Text>
        </View>
      ) : null}
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      {preview ? (
        <Text style={styles.preview} numberOfLines={1} ellipsizeMode="tail">
          {preview}
        </Text>
      ) : null}
    </TouchableOpacity>
  );
}

/**
 * Compared prop by prop: `latest` is an object, so a new object redraws the tile even when its
 * content is the same.
 */
export default memo(GroupTile);

/**
 * The badge lies over the picture's upper right. In the 100 wide tile the 50 wide picture spans 25
 * to 75, and a badge of the least width, 14 from the right, spans 66 to 86. Longer counts widen it
 * to the left.
 */
const styles = StyleSheet.create({
  tile: {
    width: 100,
    height: 100,
    backgroundColor: Palette.primary500,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 50, height: 50, borderRadius: 25 },
  name: { fontWeight: 'bold', color: Palette.whitePrimary, marginTop: 4, maxWidth: 92 },
  preview: { color: Palette.whitePrimary, fontSize: 11, maxWidth: 92 },
  badge: {
    position: 'absolute',
    top: 6,
    right: 14,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    backgroundColor: Palette.whitePrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: Palette.primary500, fontWeight: 'bold', fontSize: 12 },
});
