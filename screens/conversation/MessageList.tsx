import { memo, useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { loggableMessages } from '../../api/loggableMessage';
import type { MessageRecord } from '../../api/types';
import { log } from '../../platform/log';
import { useAppSelector } from '../../state/hooks';
import { MessageListView, type MessageListViewHandle } from './messageListImpl';
import Messages from './Messages';
import type { MessageId } from './useMessageStorage';

const NO_MESSAGES: MessageRecord[] = [];
const NONE_UNSTORED: ReadonlySet<MessageId> = new Set();

const messageKey = (record: MessageRecord) => String(record._id);

interface RowProps {
  record: MessageRecord;
  own: boolean;
  notStored: boolean;
  onRetry?: (record: MessageRecord) => void;
}

// Rows get only what they draw, so a new message redraws no earlier row.
const MessageRow = memo(function MessageRow({ record, own, notStored, onRetry }: RowProps) {
  const retry = useCallback(() => onRetry?.(record), [onRetry, record]);
  return (
    <View style={[styles.row, own ? styles.own : styles.other]} testID="message-row">
      <Messages
        time={record.time}
        message={record.text}
        image={record.imageUrl}
        userId={record.sender}
        notStored={notStored}
        onRetry={retry}
      />
    </View>
  );
});

interface Props {
  /** The open conversation's messages; null after a failed load. */
  messageData: MessageRecord[] | null;
  /** Messages the backend did not take. */
  notStored?: ReadonlySet<MessageId>;
  onRetry?: (record: MessageRecord) => void;
}

function MessageList({ messageData, notStored = NONE_UNSTORED, onRetry }: Props) {
  const me = useAppSelector((state) => state.auth.user?._id);
  const list = useRef<MessageListViewHandle>(null);

  // Every draw of the list goes to the log, without what was said or shown.
  useEffect(() => {
    log(loggableMessages(messageData));
  });

  const renderItem = useCallback(
    ({ item }: { item: MessageRecord }) => (
      <MessageRow
        record={item}
        own={me !== undefined && item.sender === me}
        notStored={notStored.has(item._id)}
        onRetry={onRetry}
      />
    ),
    [me, notStored, onRetry],
  );

  // Runs on the first layout and whenever a message is added or the history replaced.
  const scrollToEnd = useCallback(() => list.current?.scrollToEnd({ animated: true }), []);

  return (
    <MessageListView
      ref={list}
      style={styles.list}
      data={messageData ?? NO_MESSAGES}
      renderItem={renderItem}
      keyExtractor={messageKey}
      extraData={renderItem}
      showsVerticalScrollIndicator={false}
      onContentSizeChange={scrollToEnd}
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
});
