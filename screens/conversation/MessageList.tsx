import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { loggableMessages } from '../../api/loggableMessage';
import type { MessageRecord } from '../../api/types';
import { log } from '../../platform/log';
import { useAppSelector } from '../../state/hooks';
import type { OutboxEntry } from '../../state/sending/outboxSlice';
import type { SendState } from '../../state/sending/sendState';
import MessageBubble from './MessageBubble';
import {
  MessageListView,
  type MessageListViewHandle,
  type MessageRow as Row,
} from './messageListView';
import SendMark, { failureWords } from './SendMark';

const NO_WAITING: readonly OutboxEntry[] = [];
const STORED: SendState = { status: 'stored' };

const rowKey = (row: Row) => row.key;

interface RowProps {
  row: Row;
  own: boolean;
  /** The sender's name, as a screen reader says it. */
  sender: string | undefined;
  onFailedPress?: (entry: OutboxEntry) => void;
}

// Rows get only what they draw, so a new message redraws no earlier row.
const MessageRow = memo(function MessageRow({ row, own, sender, onFailedPress }: RowProps) {
  const { message, entry } = row;
  const state = entry?.state ?? STORED;
  const press = useCallback(() => entry && onFailedPress?.(entry), [entry, onFailedPress]);
  const column = [styles.column, own && styles.ownColumn];
  const content = (
    <>
      <MessageBubble
        time={message.time}
        message={message.text}
        image={message.imageUrl}
        localImage={entry?.picture}
        userId={message.sender}
        senderName={sender}
      />
      {own ? <SendMark state={state} /> : null}
    </>
  );
  return (
    <View style={[styles.row, own ? styles.own : styles.other]} testID="message-row">
      {state.status === 'failed' ? (
        <Pressable
          style={column}
          onPress={press}
          accessibilityRole="button"
          accessibilityLabel={failureWords(state)}
        >
          {content}
        </Pressable>
      ) : (
        <View style={column}>{content}</View>
      )}
    </View>
  );
});

interface Props {
  /** The open conversation's stored messages; null after a failed load. */
  messageData: MessageRecord[] | null;
  /** Own messages of the conversation not stored yet; they follow the stored ones. */
  waiting?: readonly OutboxEntry[];
  /** A tap on a message that failed. */
  onFailedPress?: (entry: OutboxEntry) => void;
  /** The person scrolled to the top of what is loaded. */
  onReachTop?: () => void;
  /** The other side's name, said with each of their messages. */
  partnerName?: string;
}

function MessageList({
  messageData,
  waiting = NO_WAITING,
  onFailedPress,
  onReachTop,
  partnerName,
}: Props) {
  const me = useAppSelector((state) => state.auth.user?._id);
  const myName = useAppSelector((state) => state.auth.user?.name);
  const list = useRef<MessageListViewHandle>(null);

  const rows = useMemo<Row[]>(
    () => [
      ...(messageData ?? []).map((message) => ({ message, key: `s:${String(message._id)}` })),
      ...waiting.map((entry) => ({ message: entry.message, key: `w:${entry.key}`, entry })),
    ],
    [messageData, waiting],
  );

  // Every draw of the list goes to the log, without what was said or shown.
  useEffect(() => {
    const shown = messageData === null && waiting.length === 0 ? null : rows.map((r) => r.message);
    log(loggableMessages(shown));
  });

  // The list follows its end while messages are added there; a page put in front of it (older
  // messages) must leave the person where they were reading.
  const follow = useRef({ end: true, first: '', last: '' });
  const first = rows[0]?.key ?? '';
  const last = rows.at(-1)?.key ?? '';
  useLayoutEffect(() => {
    const was = follow.current;
    if (last !== was.last) follow.current = { end: true, first, last };
    else if (first !== was.first) follow.current = { end: false, first, last };
  }, [first, last]);

  const scrolled = useRef(false);
  const scrollToEnd = useCallback(() => {
    if (!follow.current.end) return;
    scrolled.current = true;
    list.current?.scrollToEnd({ animated: true });
  }, []);
  // Only once the end is in view: the first draw starts at the top of the page.
  const reachTop = useCallback(() => {
    if (scrolled.current) onReachTop?.();
  }, [onReachTop]);

  const renderItem = useCallback(
    ({ item }: { item: Row }) => {
      const own = me !== undefined && item.message.sender === me;
      return (
        <MessageRow
          row={item}
          own={own}
          sender={own ? myName : partnerName}
          onFailedPress={onFailedPress}
        />
      );
    },
    [me, myName, partnerName, onFailedPress],
  );

  return (
    <MessageListView
      ref={list}
      style={styles.list}
      data={rows}
      renderItem={renderItem}
      keyExtractor={rowKey}
      extraData={renderItem}
      showsVerticalScrollIndicator={false}
      onContentSizeChange={scrollToEnd}
      onStartReached={reachTop}
    />
  );
}

// Typing in the input redraws the screen; the list (and its log line) only follows its own data.
export default memo(MessageList);

const styles = StyleSheet.create({
  list: { flex: 1 },
  row: { width: '100%', flexDirection: 'row', paddingHorizontal: 8 },
  own: { justifyContent: 'flex-end' },
  other: { justifyContent: 'flex-start' },
  // A bubble takes at most this share of the pane and wraps its text inside it.
  column: { maxWidth: '78%', flexShrink: 1 },
  ownColumn: { alignItems: 'flex-end' },
});
