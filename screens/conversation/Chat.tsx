import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  View,
} from 'react-native';

import type { UserInfo } from '../../api/types';
import type { MainScreenProps } from '../../app/navigationTypes';
import LoadFailure from '../../components/LoadFailure';
import { Palette } from '../../components/palette';
import {
  deleteMessage,
  loadOlderMessages,
  openConversation,
  retryMessage,
  selectWaiting,
  sendPicture,
  sendText,
  stopTyping,
  typingNotifier,
} from '../../state/conversation';
import { draftChanged } from '../../state/drafts/draftsSlice';
import { fetchFriends } from '../../state/friendsSlice';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { conversationClosed, conversationOpened, isOnline } from '../../state/liveSlice';
import type { OutboxEntry } from '../../state/sending/outboxSlice';
import { useUserRecord } from '../../state/useUserRecord';
import { choosePicture } from '../account/profile/choosePicture';
import ChatHeader from './ChatHeader';
import ChatInput from './ChatInput';
import { takeChatPicture } from './chatPicture';
import { seenTime } from './dayAndTime';
import { failedMessageChoice } from './failedMessageChoice';
import MessageList from './MessageList';
import { useChatAnnouncements } from './useChatAnnouncements';

export default function Chat({ route, navigation }: MainScreenProps<'Chat'>) {
  const { recepientId, chatId } = route.params ?? {};
  const dispatch = useAppDispatch();
  const messages = useAppSelector((state) => state.messages.messages);
  const messageIsLoading = useAppSelector((state) => state.messages.messageIsLoading);
  const firstUnreadId = useAppSelector((state) => state.messages.firstUnreadId);
  const loadFailed = useAppSelector(
    (state) => state.messages.messages === null && state.messages.isError,
  );
  const loadFailure = useAppSelector((state) => state.messages.message);
  const waiting = useAppSelector(selectWaiting);
  // What was typed and not sent outlives the screen: it is the chat's draft.
  const draftKey = chatId ?? '';
  const inputMessage = useAppSelector((state) => state.drafts.byChat[draftKey] ?? '');
  const peerTyping = useAppSelector((state) => state.live.peerTyping);
  const online = useAppSelector((state) =>
    recepientId ? isOnlineNow(state.live.online, recepientId) : undefined,
  );
  const leftAt = useAppSelector((state) =>
    recepientId ? state.live.lastSeen[recepientId] : undefined,
  );
  const group = useAppSelector((state) =>
    state.chats.chats?.find((chat) => chat._id === chatId && chat.isGroupChat),
  );
  const [typing] = useState(typingNotifier);
  const isGroup = !!group;
  const hasFriends = useAppSelector((state) => (state.friends.friends?.length ?? 0) > 0);

  // A failure leaves the header empty.
  const recipient = useUserRecord(recepientId);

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

  useEffect(() => {
    if (chatId) void dispatch(openConversation(chatId));
  }, [dispatch, chatId]);

  const setMessage = useCallback(
    (text: string) => {
      dispatch(draftChanged({ chatId: draftKey, text }));
      typing.edit(chatId);
    },
    [chatId, draftKey, dispatch, typing],
  );

  const messageSendHandler = useCallback(() => {
    if (inputMessage === '') return;
    stopTyping(chatId);
    Keyboard.dismiss();
    dispatch(draftChanged({ chatId: draftKey, text: '' }));
    dispatch(sendText({ text: inputMessage, chatId, reciever: recepientId }));
  }, [inputMessage, chatId, draftKey, recepientId, dispatch]);

  const cameraHandler = useCallback(async () => {
    const uri = await takeChatPicture();
    if (uri) dispatch(sendPicture({ uri, chatId, reciever: recepientId }));
  }, [chatId, recepientId, dispatch]);

  const attachHandler = useCallback(async () => {
    const uri = await choosePicture('library');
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
  const retryLoad = useCallback(() => {
    if (chatId) void dispatch(openConversation(chatId));
  }, [chatId, dispatch]);

  useChatAnnouncements({
    messages,
    loading: messageIsLoading,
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
        name={group ? group.groupName : recipient?.name}
        status={peerTyping ? 'typing...' : partnerStatus(recipient, online, leftAt)}
        source={group ? group.groupImage : recipient?.photo}
        onPress={goBack}
      />
      <View style={styles.body}>
        {loadFailed ? (
          <LoadFailure
            what="The messages could not be loaded."
            reason={loadFailure}
            onRetry={retryLoad}
          />
        ) : null}
        <MessageList
          messageData={messages}
          firstUnreadId={firstUnreadId}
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
        onAttach={attachHandler}
      />
    </KeyboardAvoidingView>
  );
}

// Null: the connection has not said who is online yet.
const isOnlineNow = (ids: string[] | null, userId: string) => (ids ? ids.includes(userId) : null);

/**
 * "Online", or when the partner was last seen: as the connection saw them go, else as their
 * record says. Empty until their record has arrived.
 */
function partnerStatus(
  recipient: UserInfo | undefined,
  online: boolean | null | undefined,
  leftAt: string | undefined,
): string | undefined {
  if (!recipient) return undefined;
  const now = online ?? isOnline(null, recipient._id, recipient.status);
  if (now) return 'Online';
  const seen = seenTime(recipient, leftAt);
  return seen ? `last seen ${seen}` : 'Offline';
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.mainWhite },
  centre: { alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
});
