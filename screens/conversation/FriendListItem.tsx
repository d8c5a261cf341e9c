/*
 * Draws one person of the friends list and opens the chat with them on a tap. The chat's id comes
 * from the store when it is known there and otherwise from a dispatched request; both ways end in
 * the same navigation.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback } from 'react';

import type { MainStackParamList } from '../../app/navigationTypes';
import { alert } from '../../platform/alert';
import { chatWith, openChat } from '../../state/chatsSlice';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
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
  const dispatch = useAppDispatch();
  const online = useAppSelector((state) => isOnline(state.live.online, userId, props.userStatus));
  const knownChatId = useAppSelector((state) => chatWith(state.chats, userId));
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  // A chat the store does not hold yet is opened by the backend, which makes it the first time.
  const openChatHandler = useCallback(async () => {
    let chatId = knownChatId;
    if (!chatId) {
      const opened = await dispatch(openChat(userId));
      // The dispatch resolves on failure too, so the match decides whether the payload is a chat.
      // On a failure the person is told and the list stays where it is.
      if (!openChat.fulfilled.match(opened)) {
        alert('The chat could not be opened', String(opened.payload ?? ''));
        return;
      }
      chatId = opened.payload._id;
    }
    navigation.navigate('Chat', { recepientId: userId, chatId });
  }, [dispatch, navigation, userId, knownChatId]);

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

/**
 * The props are strings and a number, so the shallow comparison is enough: a row whose values are
 * unchanged is not drawn again with its parent.
 */
export default memo(FriendListItem);
