import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback } from 'react';

import type { MainStackParamList } from '../../app/navigationTypes';
import { useAppSelector } from '../../state/hooks';
import { isOnline } from '../../state/liveSlice';
import PersonRow from './PersonRow';

interface Props {
  name: string | undefined;
  source: string | undefined;
  /** The user's `_id`. */
  index: string;
  /** The row's place in the list, for the entrance of ids that are not numbers. */
  position: number;
  userStatus: string | undefined;
  message?: string;
  timing?: string;
  messageCount?: number;
}

function FriendListItem(props: Props) {
  const { index } = props;
  const online = useAppSelector((state) => isOnline(state.live.online, index, props.userStatus));
  const chatId = useAppSelector(
    (state) =>
      state.chats.chats?.find((chat) => !chat.isGroupChat && chat.users?.includes(index))?._id,
  );
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  const openChatHandler = useCallback(() => {
    if (chatId) navigation.navigate('Chat', { recepientId: index, chatId });
  }, [navigation, index, chatId]);

  return (
    <PersonRow
      entranceId={index}
      position={props.position}
      label={props.name ?? ''}
      photo={props.source}
      online={online}
      name={props.name}
      message={props.message}
      time={props.timing}
      count={props.messageCount}
      onPress={openChatHandler}
    />
  );
}

export default memo(FriendListItem);
