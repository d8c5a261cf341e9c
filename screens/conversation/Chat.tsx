import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  View,
} from 'react-native';

import { createTypingNotifier, sendTyping } from '../../api/ChatSocket';
import type { MainScreenProps } from '../../app/navigationTypes';
import { Palette } from '../../components/palette';
import { onForeground } from '../../platform/appState';
import {
  catchUpConversation,
  deleteMessage,
  loadOlderMessages,
  openConversation,
  retryMessage,
  selectWaiting,
  sendPicture,
  sendText,
} from '../../state/conversation';
import { fetchFriends } from '../../state/friendsSlice';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { conversationClosed, conversationOpened } from '../../state/liveSlice';
import type { OutboxEntry } from '../../state/sending/outboxSlice';
import ChatHeader from './ChatHeader';
import ChatInput from './ChatInput';
import { takeChatPicture } from './chatPicture';
import { failedMessageChoice } from './failedMessageChoice';
import MessageList from './MessageList';
import { useUserRecord } from './useUserRecord';

export default function Chat({ route, navigation }: MainScreenProps<'Chat'>) {
  const { recepientId, chatId } = route.params ?? {};
  const dispatch = useAppDispatch();
  const messages = useAppSelector((state) => state.messages.messages);
  const messageIsLoading = useAppSelector((state) => state.messages.messageIsLoading);
  const waiting = useAppSelector(selectWaiting);
  const [inputMessage, setInputMessage] = useState('');
  const peerTyping = useAppSelector((state) => state.live.peerTyping);
  const online = useAppSelector((state) => state.live.online);
  const group = useAppSelector((state) =>
    state.chats.chats?.find((chat) => chat._id === chatId && chat.isGroupChat),
  );
  const [typing] = useState(createTypingNotifier);
  const isGroup = !!group;
  const hasFriends = useAppSelector((state) => (state.friends.friends?.length ?? 0) > 0);

  // Fetched again when the partner comes or goes, for the status and last-seen time; a failure
  // leaves the header empty.
  const partnerOnline = online && recepientId ? online.includes(recepientId) : undefined;
  const recipient = useUserRecord(recepientId, partnerOnline);

  // What arrives over the session's connection is compared against this conversation.
  useEffect(() => {
    dispatch(conversationOpened({ chatId, recepientId, isGroup }));
    return () => {
      dispatch(conversationClosed());
    };
  }, [dispatch, chatId, recepientId, isGroup]);

  // The names on the bubbles of a group come from the user list.
  useEffect(() => {
    if (isGroup && !hasFriends) void dispatch(fetchFriends());
  }, [dispatch, isGroup, hasFriends]);

  // Back in front: what waits goes at once, and what was stored meanwhile is fetched.
  useEffect(
    () => onForeground(() => void dispatch(catchUpConversation(chatId))),
    [chatId, dispatch],
  );

  useEffect(() => {
    if (chatId) void dispatch(openConversation(chatId));
  }, [dispatch, chatId]);

  const setMessage = useCallback(
    (text: string) => {
      setInputMessage(text);
      typing.edit(chatId);
    },
    [chatId, typing],
  );

  const messageSendHandler = useCallback(() => {
    if (inputMessage === '') return;
    sendTyping('stop typing', chatId);
    Keyboard.dismiss();
    setInputMessage('');
    dispatch(sendText({ text: inputMessage, chatId, reciever: recepientId }));
  }, [inputMessage, chatId, recepientId, dispatch]);

  const cameraHandler = useCallback(async () => {
    const uri = await takeChatPicture();
    if (uri) dispatch(sendPicture({ uri, chatId, reciever: recepientId }));
  }, [chatId, recepientId, dispatch]);

  const failedPressHandler = useCallback(
    (entry: OutboxEntry) =>
      failedMessageChoice(entry.state, {
        retry: () => dispatch(retryMessage(entry.key)),
        remove: () => dispatch(deleteMessage(entry.key)),
      }),
    [dispatch],
  );

  const reachTopHandler = useCallback(() => {
    if (chatId) void dispatch(loadOlderMessages(chatId));
  }, [chatId, dispatch]);

  const goBack = useCallback(() => navigation.goBack(), [navigation]);

  if (messageIsLoading) {
    return (
      <View style={[styles.screen, styles.centre]}>
        <ActivityIndicator size="large" color={Palette.primary500} accessibilityLabel="Loading" />
      </View>
    );
  }
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ChatHeader
        name={group ? group.groupName : recipient?.name}
        status={peerTyping ? 'typing...' : headerStatus(recipient?.status, partnerOnline)}
        source={group ? group.groupImage : recipient?.photo}
        onPress={goBack}
      />
      <View style={styles.body}>
        <MessageList
          messageData={messages}
          waiting={waiting}
          onFailedPress={failedPressHandler}
          onReachTop={reachTopHandler}
        />
      </View>
      <ChatInput
        inputMessage={inputMessage}
        setMessage={setMessage}
        onSend={messageSendHandler}
        onCamera={cameraHandler}
      />
    </KeyboardAvoidingView>
  );
}

/** The partner's status, as the connection says it once it has; before that the record's. */
function headerStatus(status: string | undefined, online: boolean | undefined) {
  if (status === undefined || online === undefined) return status;
  return online ? 'Online' : status === 'Online' ? 'Offline' : status;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.mainWhite },
  centre: { alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
});
