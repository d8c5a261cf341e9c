/*
 * Draws one open conversation and joins its parts to the store: header, message list, input,
 * message actions and the sheet. Messages, drafts and live state come from the store through
 * selectors; the screen itself holds only what is being composed, which sheet page is open and
 * which message is marked. Typed text goes to the chat's draft, or to the edit under way, and
 * sending picks between the two. Effects tell the live state which conversation is open and when
 * it closes, so that arrivals can be matched to it.
 */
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

import type { ChatRecord, MessageRecord } from '../../api/types';
import type { MainScreenProps } from '../../app/navigationTypes';
import LoadFailure from '../../components/LoadFailure';
import { Palette, Readable } from '../../components/palette';
import { alert } from '../../platform/alert';
import { callsAvailable } from '../../platform/webrtc';
import { calls } from '../../state/calls/callController';
import { bringIntoList } from '../../state/chatSearch';
import {
  conversationMounted,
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
import { conversationClosed, conversationOpened, readingBackChanged } from '../../state/liveSlice';
import { editMessage } from '../../state/messageChanges';
import type { OutboxEntry } from '../../state/sending/outboxSlice';
import { useUserRecord } from '../../state/useUserRecord';
import { choosePicture } from '../account/profile/choosePicture';
import ChatHeader from './ChatHeader';
import ChatInput from './ChatInput';
import { takeChatPicture } from './chatPicture';
import ChatSheet, { type ChatSheetPage } from './ChatSheet';
import { failedMessageChoice } from './failedMessageChoice';
import MessageActions from './MessageActions';
import { usePresenceText } from './presenceText';
import QuoteBar from './QuoteBar';
import { quoteText } from './quoteText';
import StoredMessageList from './StoredMessageList';
import { ChatAnnouncements } from './useChatAnnouncements';
import { useMessageActions } from './useMessageActions';
import { useNameOf } from './useNameOf';

/** What the next send is about: a message it answers, or one of the reader's own it replaces. */
type Composing =
  | { kind: 'reply'; message: MessageRecord }
  | { kind: 'edit'; message: MessageRecord; text: string };

/**
 * The group as the screen shows it: a message that arrives gives its chat a new newest message,
 * which redraws nothing here.
 */
const sameGroup = (a: ChatRecord | undefined, b: ChatRecord | undefined) =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    a.groupName === b.groupName &&
    a.groupImage === b.groupImage &&
    a.groupAdmin === b.groupAdmin &&
    a.users === b.users);

// How long a message gone to from its quote stays marked.
const QUOTED_MARK_MS = 2000;

export default function Chat({ route, navigation }: MainScreenProps<'Chat'>) {
  // Either id may be missing, so the handlers that load, edit, show or call check chatId before
  // they act.
  const { recepientId, chatId } = route.params ?? {};
  const dispatch = useAppDispatch();
  // Until the store holds this chat, what it holds is another's: the screen waits for its own.
  const messageIsLoading = useAppSelector(
    (state) =>
      state.messages.messageIsLoading || (chatId !== undefined && state.messages.chatId !== chatId),
  );
  const firstUnreadId = useAppSelector((state) => state.messages.firstUnreadId);
  const hasOlder = useAppSelector((state) => state.messages.hasOlder);
  // A failure counts only while no messages are held; one that comes with messages already there
  // leaves the list without the failure notice.
  const loadFailed = useAppSelector(
    (state) => state.messages.messages === null && state.messages.isError,
  );
  const loadFailure = useAppSelector((state) => state.messages.message);
  const waiting = useAppSelector(selectWaiting);
  // What was typed and not sent outlives the screen: it is the chat's draft.
  const draftKey = chatId ?? '';
  const draft = useAppSelector((state) => state.drafts.byChat[draftKey] ?? '');
  const peerTyping = useAppSelector((state) => state.live.peerTyping);
  // Undefined for a one-to-one chat, and for a group that is not in the chat list.
  const group = useAppSelector(
    (state) => state.chats.chats?.find((chat) => chat._id === chatId && chat.isGroupChat),
    sameGroup,
  );
  // The function itself is passed, not its result: React calls it on the first draw only, so one
  // notifier serves the screen for as long as it is mounted.
  const [typing] = useState(typingNotifier);
  // A group that leaves the list while open: the person was taken out, or it was deleted.
  const [wasGroup, setWasGroup] = useState(false);
  // State set while drawing makes React draw again at once; the check on wasGroup stops that after
  // one extra pass.
  if (group && !wasGroup) setWasGroup(true);
  const isGroup = !!group || wasGroup;
  // While the group is listed, group is set and wasGroup turns true, so removed is false. When it
  // leaves the list, group is undefined but wasGroup stays true: removed becomes true and isGroup
  // does not fall back to false.
  const removed = wasGroup && !group;
  const hasFriends = useAppSelector((state) => (state.friends.friends?.length ?? 0) > 0);

  // A failure leaves the header empty.
  const recipient = useUserRecord(recepientId, { fresh: true });
  const presence = usePresenceText(recipient);
  const nameOf = useNameOf(recipient);

  // An edit has its own text in the input; the draft waits behind it, untouched.
  const [composing, setComposing] = useState<Composing>();
  const [composingIn, setComposingIn] = useState(chatId);
  // The same screen can be given another chat without being mounted anew. A reply or edit belongs
  // to the chat it was begun in, so it is dropped during the draw, before the input could offer it
  // in the new one.
  if (composingIn !== chatId) {
    setComposingIn(chatId);
    setComposing(undefined);
  }
  // The bar shows the message as it is now: one deleted meanwhile says so.
  const composingAbout = useAppSelector((state) =>
    composing
      ? (state.messages.messages?.find((m) => m._id === composing.message._id) ?? composing.message)
      : undefined,
  );
  const editing = composing?.kind === 'edit' ? composing : undefined;
  // Undefined during an edit, so a picture sent meanwhile is not sent as a reply.
  const replyTo = composing?.kind === 'reply' ? String(composing.message._id) : undefined;
  const inputMessage = editing ? editing.text : draft;

  // What arrives over the session's connection is compared against this conversation.
  useEffect(() => {
    // When any of these values changes, the cleanup runs first: the old conversation is closed
    // before the new one is opened. That includes isGroup turning true once the chat list has the
    // group.
    dispatch(conversationOpened({ chatId, recepientId, isGroup }));
    return () => {
      dispatch(conversationClosed());
    };
  }, [dispatch, chatId, recepientId, isGroup]);

  // The names on the bubbles of a group come from the user list.
  useEffect(() => {
    // A missing list and an empty one both count as no friends. The effect runs again only when
    // one of its values changes, so an empty answer does not start a loop of requests.
    if (isGroup && !hasFriends) void dispatch(fetchFriends());
  }, [dispatch, isGroup, hasFriends]);

  useEffect(() => {
    // Effects run in the order they are written, so conversationOpened has been dispatched by the
    // time this one starts.
    if (chatId) dispatch(conversationMounted(chatId));
  }, [dispatch, chatId]);

  const setMessage = useCallback(
    (text: string) => {
      // Text typed into an edit stays in this screen's state: it changes no draft and gives no
      // typing notice.
      if (editing) {
        setComposing({ ...editing, text });
        return;
      }
      dispatch(draftChanged({ chatId: draftKey, text }));
      typing.edit(chatId);
    },
    [chatId, draftKey, dispatch, typing, editing],
  );

  const saveEdit = useCallback(
    (edit: Extract<Composing, { kind: 'edit' }>) => {
      // The bar goes at once; a refused edit comes back with its text, so nothing typed is lost.
      setComposing(undefined);
      // An edit that changes nothing closes the bar and sends no request.
      if (!chatId || edit.text === edit.message.text) return;
      // A thunk's own promise resolves even when the thunk is rejected; unwrap turns that into a
      // rejection, without which the catch would not run.
      dispatch(editMessage({ chatId, messageId: String(edit.message._id), text: edit.text }))
        .unwrap()
        .catch((failure: unknown) => {
          // Looks at the state when the failure arrives, not when the edit was sent: the edit is
          // put back only if no other reply or edit has been begun since.
          setComposing((now) => now ?? edit);
          alert('The message was not edited', String(failure));
        });
    },
    [chatId, dispatch],
  );

  const messageSendHandler = useCallback(() => {
    // Stops an edit emptied of its text as well as an empty draft; the bar then stays open.
    if (inputMessage === '') return;
    if (editing) {
      saveEdit(editing);
      return;
    }
    stopTyping(chatId);
    Keyboard.dismiss();
    // inputMessage was fixed when this handler was made, so clearing the draft first does not
    // empty the text sent on the next line.
    dispatch(draftChanged({ chatId: draftKey, text: '' }));
    dispatch(sendText({ text: inputMessage, chatId, reciever: recepientId, replyTo }));
    setComposing(undefined);
  }, [inputMessage, editing, saveEdit, chatId, draftKey, recepientId, replyTo, dispatch]);

  // Both the camera and the library come through here. The chat and the reply are those of the
  // moment the button was pressed, even if the picker stays open for long. The draft is not
  // touched.
  const sendPictureFrom = useCallback(
    async (take: () => Promise<string | undefined | null>) => {
      const uri = await take();
      // No picture was chosen: the reply bar stays as it was.
      if (!uri) return;
      dispatch(sendPicture({ uri, chatId, reciever: recepientId, replyTo }));
      // The picture has answered the message, so a reply ends here; an edit has nothing to do with
      // the picture and goes on.
      setComposing((now) => (now?.kind === 'reply' ? undefined : now));
    },
    [chatId, recepientId, replyTo, dispatch],
  );
  const cameraHandler = useCallback(() => sendPictureFrom(takeChatPicture), [sendPictureFrom]);
  const attachHandler = useCallback(
    () => sendPictureFrom(() => choosePicture('library')),
    [sendPictureFrom],
  );

  // There is one composing state for both kinds, so beginning a reply ends an edit under way, and
  // the other way round.
  const replyHandler = useCallback(
    (message: MessageRecord) => setComposing({ kind: 'reply', message }),
    [],
  );
  const editHandler = useCallback(
    (message: MessageRecord) => setComposing({ kind: 'edit', message, text: message.text ?? '' }),
    [],
  );
  const cancelComposing = useCallback(() => setComposing(undefined), []);
  const actions = useMessageActions({
    chatId,
    isGroup,
    onReply: replyHandler,
    onEdit: editHandler,
  });

  // Both choices work by the outbox entry's key.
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
  // Well up in the history, arrivals are not in front of the reader: they are read on the way down.
  const readingBackHandler = useCallback(
    (away: boolean) => dispatch(readingBackChanged(away)),
    [dispatch],
  );

  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const retryLoad = useCallback(() => {
    if (chatId) void dispatch(openConversation(chatId));
  }, [chatId, dispatch]);

  const [sheet, setSheet] = useState<ChatSheetPage>();
  const moreHandler = useCallback(() => setSheet('menu'), []);
  const closeSheetHandler = useCallback(() => setSheet(undefined), []);
  // The open page is this screen's state and would outlast the move to the group's screen, so it
  // is cleared before navigating.
  const showGroup = useCallback(() => {
    setSheet(undefined);
    if (chatId) navigation.navigate('GroupInfo', { chatId });
  }, [navigation, chatId]);
  const callHandler = useCallback(
    (video: boolean) => {
      // The order of the cases picks the message: a platform without calls is named first, then a
      // group, and only a one-to-one chat can get as far as "still loading". That last case is
      // also where a partner whose record never came ends up.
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

  // A found message is shown where it stands, older pages read first when it is not loaded; one
  // gone to from a quote is marked only for a moment.
  const [shownMessage, setShownMessage] = useState<{ id: string; brief?: true } | null>(null);
  // Each success stores a new object, even for the same id, so tapping the same quote again counts
  // as a change and starts its mark afresh.
  const showMessage = useCallback(
    async (id: string, brief: boolean) => {
      if (!chatId) return;
      // Waits until the message is in the list before marking it; a false answer leaves the
      // earlier mark alone and tells the reader.
      if (await dispatch(bringIntoList(chatId, id)))
        setShownMessage({ id, ...(brief && { brief }) });
      else
        alert(
          'Alert',
          'This message could not be shown: the messages before it could not be loaded.',
        );
    },
    [chatId, dispatch],
  );
  useEffect(() => {
    // Only a message reached from a quote loses its mark by itself; one opened from the sheet
    // keeps it until another is shown. The cleanup drops the older timer: a quote tapped at 0 s
    // and again at 1.5 s stays marked until 3.5 s, not 2 s.
    if (!shownMessage?.brief) return;
    const unmark = setTimeout(() => setShownMessage(null), QUOTED_MARK_MS);
    return () => clearTimeout(unmark);
  }, [shownMessage]);
  const openFoundHandler = useCallback(
    (message: MessageRecord) => {
      // The sheet lies over the list, so it is closed before the message is brought up.
      setSheet(undefined);
      void showMessage(String(message._id), false);
    },
    [showMessage],
  );
  const quoteHandler = useCallback((id: string) => void showMessage(id, true), [showMessage]);

  // In the same place whether loading or not, so what it has seen outlives a reload.
  const announcements = (
    <ChatAnnouncements
      loading={messageIsLoading}
      partner={recipient?.name}
      peerTyping={peerTyping}
    />
  );
  // This return has to come after every hook above, since React needs the same hooks in the same
  // order on each draw.
  if (messageIsLoading) {
    return (
      <>
        {announcements}
        <View style={[styles.screen, styles.centre]}>
          <ActivityIndicator size="large" color={Palette.primary500} accessibilityLabel="Loading" />
        </View>
      </>
    );
  }
  // After a removal the header, list and sheet stay; only the bar and the input give way to the
  // notice. The focusKey joins kind and id, so going from a reply to an edit of the same message
  // still gives a new value and puts the cursor in the field.
  return (
    <>
      {announcements}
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
          <StoredMessageList
            firstUnreadId={firstUnreadId}
            hasOlder={hasOlder}
            partnerName={recipient?.name}
            waiting={waiting}
            onFailedPress={failedPressHandler}
            onReachTop={reachTopHandler}
            onReadingBack={readingBackHandler}
            shownMessage={shownMessage}
            nameOf={nameOf}
            onActions={actions.open}
            onReact={actions.react}
            onQuotePress={quoteHandler}
          />
        </View>
        {removed ? (
          <Text style={styles.removed} accessibilityRole="alert">
            You are no longer in this group.
          </Text>
        ) : (
          <>
            {composingAbout ? (
              <QuoteBar
                title={editing ? 'Editing' : (nameOf(composingAbout.sender ?? '') ?? '')}
                text={quoteText(composingAbout)}
                onCancel={cancelComposing}
                cancelLabel={editing ? 'Cancel editing' : 'Cancel reply'}
              />
            ) : null}
            <ChatInput
              inputMessage={inputMessage}
              setMessage={setMessage}
              onSend={messageSendHandler}
              onCamera={cameraHandler}
              onAttach={attachHandler}
              focusKey={composing && `${composing.kind}:${String(composing.message._id)}`}
            />
          </>
        )}
        <MessageActions choices={actions.choices} onClose={actions.close} />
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
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.mainWhite },
  centre: { alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  removed: { padding: 16, textAlign: 'center', color: Readable.gray },
});
