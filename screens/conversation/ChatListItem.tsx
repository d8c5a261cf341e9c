import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useMemo } from 'react';

import type { LatestMessage } from '../../api/types';
import type { MainStackParamList } from '../../app/navigationTypes';
import { openFromList } from '../../state/conversation';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { isOnline } from '../../state/liveSlice';
import { useUserRecord } from '../../state/useUserRecord';
import { chatPreview, chatRowLabel } from './chatRowLabel';
import { chatTime } from './dayAndTime';
import PersonRow from './PersonRow';

interface Props {
  users: string[] | undefined;
  chatId: string;
  /** The row's place in the list, for the entrance of ids that are not numbers. */
  position: number;
  isGroupChat: boolean | undefined;
  messageCount: number | undefined;
  /** The newest message's instant, and the time text it came with for a backend without one. */
  latestAt: string | undefined;
  latestTimeText: string | undefined;
  latest: LatestMessage | undefined;
  /** The present, which changes at midnight. */
  now: number;
}

function otherParticipant(users: string[] | undefined, me: string | undefined) {
  return users?.find((id) => id !== me);
}

function ChatListItem(props: Props) {
  const { users, chatId, position, isGroupChat, messageCount, latestAt, latestTimeText, latest } =
    props;
  const me = useAppSelector((state) => state.auth.user?._id);
  const partnerId = otherParticipant(users, me);
  // Fetched once for as long as the row lives; a row whose chat has nobody else asks for nothing.
  const partner = useUserRecord(partnerId);
  const online = useAppSelector((state) => isOnline(state.live.online, partnerId, partner?.status));
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();

  const dispatch = useAppDispatch();
  const goToChatHandler = useCallback(() => {
    dispatch(openFromList(chatId));
    navigation.navigate('Chat', { recepientId: partnerId, chatId });
  }, [dispatch, navigation, partnerId, chatId]);

  // Formatted here, once per change of the row, not for every row at each change of the list.
  const latestTime = useMemo(
    () => chatTime({ latestMessageAt: latestAt, latestMessageTime: latestTimeText }, props.now),
    [latestAt, latestTimeText, props.now],
  );

  if (isGroupChat) return null;
  const name = typeof partner?.name === 'string' ? partner.name : undefined;
  const preview = chatPreview(latest, me);
  return (
    <PersonRow
      list="chats"
      entranceId={chatId}
      position={position}
      label={chatRowLabel({ name, count: messageCount, time: latestTime, preview, online })}
      // The picture waits for the partner's record.
      photo={partner ? partner.photo : null}
      online={online}
      name={name}
      preview={preview}
      time={latestTime}
      count={messageCount}
      onPress={goToChatHandler}
    />
  );
}

// The place only times the entrance, which is fixed once the row is drawn: a re-sort that moves
// every row below the risen one redraws none of them.
const sameRow = (before: Props, after: Props) =>
  (Object.keys(after) as (keyof Props)[]).every(
    (key) => key === 'position' || before[key] === after[key],
  );

export default memo(ChatListItem, sameRow);
