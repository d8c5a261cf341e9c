import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  View,
} from 'react-native';

import { ChatChannel, sendNewMessage, sendTyping } from '../../api/ChatSocket';
import { watchReconnects } from '../../api/reconnection';
import type { MainScreenProps } from '../../app/navigationTypes';
import { Palette } from '../../components/palette';
import { log } from '../../platform/log';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { addMyMessage, fetchMessages, reloadMessages } from '../../state/messagesSlice';
import type { Outbox } from '../../state/outbox';
import type { AppDispatch, RootState } from '../../state/store';
import ChatHeader from './ChatHeader';
import ChatInput from './ChatInput';
import { newTextMessage } from './localMessage';
import MessageList from './MessageList';
import { useMessageStorage } from './useMessageStorage';
import { useUserRecord } from './useUserRecord';

// A failure of any earlier history load is written before the next load starts. Messages of
// this chat still waiting in the outbox (from an earlier opening or run) join the loaded list,
// with their mark.
function loadHistory(chatId: string, outbox: Outbox | undefined) {
  return async (dispatch: AppDispatch, getState: () => RootState) => {
    const { isError, message } = getState().messages;
    if (isError) log(message);
    const loaded = await dispatch(fetchMessages(chatId));
    if (!outbox || !fetchMessages.fulfilled.match(loaded)) return;
    await outbox.restored;
    const shown = new Set(getState().messages.messages?.map((m) => m._id));
    for (const waiting of outbox.waiting(chatId)) {
      if (!shown.has(waiting._id)) dispatch(addMyMessage(waiting));
    }
  };
}

// The connection came back without what it missed: the history is loaded once more and merged.
function reloadHistory(chatId: string, outbox: Outbox | undefined) {
  return async (dispatch: AppDispatch) => {
    const reloaded = await dispatch(reloadMessages({ chatId, storedIds: outbox?.storedIds() }));
    if (reloadMessages.rejected.match(reloaded)) log(reloaded.payload);
  };
}

export default function Chat({ route, navigation }: MainScreenProps<'Chat'>) {
  const { recepientId, chatId } = route.params ?? {};
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.auth.user);
  const messages = useAppSelector((state) => state.messages.messages);
  const messageIsLoading = useAppSelector((state) => state.messages.messageIsLoading);
  const [inputMessage, setInputMessage] = useState('');
  const [peerTyping, setPeerTyping] = useState(false);
  const channel = useRef<ChatChannel | undefined>(undefined);
  const { notStored, storeMessage, retryMessage, outbox } = useMessageStorage();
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

  // Back online: waiting messages go at once, and a session the server lost means events were
  // missed, so the history is loaded again.
  useEffect(() => {
    const connection = channel.current?.connection;
    if (!connection) return;
    return watchReconnects(connection, (recovered) => {
      outbox?.retryNow();
      if (!recovered && chatId) void dispatch(reloadHistory(chatId, outbox));
    });
  }, [token, chatId, outbox, dispatch]);

  // After every draw, so the one "loadNewChat" handler compares against the current partner.
  useEffect(() => {
    channel.current?.accept({
      userId,
      recepientId,
      append: (message) => dispatch(addMyMessage(message)),
    });
  });

  useEffect(() => {
    if (chatId) void dispatch(loadHistory(chatId, outbox));
  }, [dispatch, chatId, outbox]);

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
    const record = newTextMessage({
      text: inputMessage,
      chatId,
      sender: userId,
      reciever: recepientId,
    });
    setInputMessage('');
    sendNewMessage(record);
    dispatch(addMyMessage(record));
    storeMessage(record);
  }, [inputMessage, chatId, userId, recepientId, dispatch, storeMessage]);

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
        name={recipient?.name}
        status={peerTyping ? 'typing...' : recipient?.status}
        source={recipient?.photo}
        onPress={goBack}
      />
      <View style={styles.body}>
        <MessageList messageData={messages} notStored={notStored} onRetry={retryMessage} />
      </View>
      <ChatInput
        inputMessage={inputMessage}
        setMessage={setMessage}
        onSend={messageSendHandler}
        sender={userId}
        chatId={chatId}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.mainWhite },
  centre: { alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
});
