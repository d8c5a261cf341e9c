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
  userId: string;
  /** The row's place in the list, for the entrance of ids that are not numbers. */
  position: number;
  userStatus: string | undefined;
}

function FriendListItem(props: Props) {
  const { userId } = props;
  const online = useAppSelector((state) => isOnline(state.live.online, userId, props.userStatus));
  const chatId = useAppSelector(
    (state) =>
      state.chats.chats?.find((chat) => !chat.isGroupChat && chat.users?.includes(userId))?._id,
  );
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  const openChatHandler = useCallback(() => {
    if (chatId) navigation.navigate('Chat', { recepientId: userId, chatId });
  }, [navigation, userId, chatId]);

  return (
    <PersonRow
      list="people"
      entranceId={userId}
      position={props.position}
      label={props.name ?? ''}
      photo={props.source}
      online={online}
      name={props.name}
      onPress={openChatHandler}
    />
  );
}

export default memo(FriendListItem);
