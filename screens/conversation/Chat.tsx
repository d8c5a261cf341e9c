import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { MessageRecord } from '../../api/types';
import type { MainScreenProps } from '../../app/navigationTypes';
import LoadFailure from '../../components/LoadFailure';
import { Palette, Readable } from '../../components/palette';
import { alert } from '../../platform/alert';
import { callsAvailable } from '../../platform/webrtc';
import { calls } from '../../state/calls/callController';
import { bringIntoList } from '../../state/chatSearch';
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
import { conversationClosed, conversationOpened } from '../../state/liveSlice';
import type { OutboxEntry } from '../../state/sending/outboxSlice';
import { useUserRecord } from '../../state/useUserRecord';
import { choosePicture } from '../account/profile/choosePicture';
import ChatHeader from './ChatHeader';
import ChatInput from './ChatInput';
import { takeChatPicture } from './chatPicture';
import ChatSheet, { type ChatSheetPage } from './ChatSheet';
import { failedMessageChoice } from './failedMessageChoice';
import MessageList from './MessageList';
import { usePresenceText } from './presenceText';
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
  const group = useAppSelector((state) =>
    state.chats.chats?.find((chat) => chat._id === chatId && chat.isGroupChat),
  );
  const [typing] = useState(typingNotifier);
  // A group that leaves the list while open: the person was taken out, or it was deleted.
  const [wasGroup, setWasGroup] = useState(false);
  if (group && !wasGroup) setWasGroup(true);
  const isGroup = !!group || wasGroup;
  const removed = wasGroup && !group;
  const hasFriends = useAppSelector((state) => (state.friends.friends?.length ?? 0) > 0);

  // A failure leaves the header empty.
  const recipient = useUserRecord(recepientId);
  const presence = usePresenceText(recipient);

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

  const [sheet, setSheet] = useState<ChatSheetPage>();
  const moreHandler = useCallback(() => setSheet('menu'), []);
  const closeSheetHandler = useCallback(() => setSheet(undefined), []);
  const showGroup = useCallback(() => {
    setSheet(undefined);
    if (chatId) navigation.navigate('GroupInfo', { chatId });
  }, [navigation, chatId]);
  const callHandler = useCallback(
    (video: boolean) => {
      if (!callsAvailable) alert('Calls', 'Calls are not available yet.');
      else if (isGroup) alert('Calls', 'Calls are between two people.');
      else if (chatId && recipient) {
        calls.place(
          chatId,
          { _id: recipient._id, name: recipient.name ?? '', photo: recipient.photo ?? '' },
          video,
        );
      } else alert('Calls', 'The call could not be placed: this chat is still loading.');
    },
    [chatId, isGroup, recipient],
  );

  // A found message is shown where it stands, older pages read first when it is not loaded.
  const [shownMessage, setShownMessage] = useState<{ id: string } | null>(null);
  const openFoundHandler = useCallback(
    async (message: MessageRecord) => {
      setSheet(undefined);
      if (!chatId) return;
      const id = String(message._id);
      if (await dispatch(bringIntoList(chatId, id))) setShownMessage({ id });
      else alert('Alert', 'This message could not be shown: it is too far back in the chat.');
    },
    [chatId, dispatch],
  );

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
        status={peerTyping ? 'typing...' : presence}
        source={group ? group.groupImage : recipient?.photo}
        onPress={goBack}
        onMore={moreHandler}
        onCall={callHandler}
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
          shownMessage={shownMessage}
        />
      </View>
      {removed ? (
        <Text style={styles.removed} accessibilityRole="alert">
          You are no longer in this group.
        </Text>
      ) : (
        <ChatInput
          inputMessage={inputMessage}
          setMessage={setMessage}
          onSend={messageSendHandler}
          onCamera={cameraHandler}
          onAttach={attachHandler}
        />
      )}
      <ChatSheet
        page={sheet}
        onPage={setSheet}
        onClose={closeSheetHandler}
        chatId={chatId}
        group={group}
        partner={recipient}
        onOpenMessage={openFoundHandler}
        onManageGroup={showGroup}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.mainWhite },
  centre: { alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  removed: { padding: 16, textAlign: 'center', color: Readable.gray },
});
