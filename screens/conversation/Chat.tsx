import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  View,
} from 'react-native';

import { ChatChannel, sendTyping } from '../../api/ChatSocket';
import { watchReconnects } from '../../api/reconnection';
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
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { addMyMessage } from '../../state/messagesSlice';
import type { OutboxEntry } from '../../state/sending/outboxSlice';
import ChatHeader from './ChatHeader';
import ChatInput from './ChatInput';
import { takeChatPicture } from './chatPicture';
import { failedMessageChoice } from './failedMessageChoice';
import MessageList from './MessageList';
import { useChatAnnouncements } from './useChatAnnouncements';
import { useUserRecord } from './useUserRecord';

export default function Chat({ route, navigation }: MainScreenProps<'Chat'>) {
  const { recepientId, chatId } = route.params ?? {};
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.auth.user);
  const messages = useAppSelector((state) => state.messages.messages);
  const messageIsLoading = useAppSelector((state) => state.messages.messageIsLoading);
  const waiting = useAppSelector(selectWaiting);
  const [inputMessage, setInputMessage] = useState('');
  const [peerTyping, setPeerTyping] = useState(false);
  const channel = useRef<ChatChannel | undefined>(undefined);
  const userId = user?._id;
  const token = user?.token;

  // A failure leaves the header empty.
  const recipient = useUserRecord(recepientId, token);

  useEffect(() => {
    const opened = new ChatChannel(token ?? '', { onPeerTyping: setPeerTyping });
    channel.current = opened;
    return () => {
      opened.close();
      if (channel.current === opened) channel.current = undefined;
    };
  }, [token]);

  // Back online or back in front: what waits goes at once, and what was stored meanwhile is
  // fetched, since nothing replays the events a connection missed.
  useEffect(() => {
    const connection = channel.current?.connection;
    const catchUp = () => void dispatch(catchUpConversation(chatId));
    const stopWatching = connection ? watchReconnects(connection, catchUp) : undefined;
    const stopForeground = onForeground(catchUp);
    return () => {
      stopWatching?.();
      stopForeground();
    };
  }, [token, chatId, dispatch]);

  // After every draw, so the one "loadNewChat" handler compares against the current partner.
  useEffect(() => {
    channel.current?.accept({
      userId,
      recepientId,
      append: (message) => dispatch(addMyMessage(message)),
    });
  });

  useEffect(() => {
    if (chatId) void dispatch(openConversation(chatId));
  }, [dispatch, chatId]);

  const setMessage = useCallback(
    (text: string) => {
      setInputMessage(text);
      channel.current?.typing.edit(chatId);
    },
    [chatId],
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

  useChatAnnouncements({
    messages,
    loading: messageIsLoading,
    me: userId,
    partner: recipient?.name,
    peerTyping,
  });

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
        name={recipient?.name}
        status={peerTyping ? 'typing...' : recipient?.status}
        source={recipient?.photo}
        onPress={goBack}
      />
      <View style={styles.body}>
        <MessageList
          messageData={messages}
          partnerName={recipient?.name}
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.mainWhite },
  centre: { alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
});
