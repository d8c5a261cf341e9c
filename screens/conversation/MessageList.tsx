import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { loggableMessages } from '../../api/loggableMessage';
import type { MessageRecord } from '../../api/types';
import { Palette, Readable } from '../../components/palette';
import { log } from '../../platform/log';
import { useAppSelector } from '../../state/hooks';
import type { OutboxEntry } from '../../state/sending/outboxSlice';
import type { SendState } from '../../state/sending/sendState';
import BubbleQuote from './BubbleQuote';
import { recordTime } from './dayAndTime';
import JumpToLatest from './JumpToLatest';
import MessageBubble from './MessageBubble';
import {
  MessageListView,
  type MessageListViewHandle,
  type MessageRow as Row,
} from './messageListView';
import {
  arrivedSince,
  messageRows,
  newestStoredKey,
  shownInstant,
  useHeldTail,
} from './messageRows';
import { storedSize } from './pictureSize';
import ReactionChips from './ReactionChips';
import SendMark, { failureWords } from './SendMark';
import { useDelivery } from './useDelivery';
import type { NameOf } from './useNameOf';
import { useNow } from './useNow';

const NO_WAITING: readonly OutboxEntry[] = [];
const STORED: SendState = { status: 'stored' };

const rowKey = (row: Row) => row.key;
// Drawn again only when what it is handed changes: while arrivals are held, only the button's
// count changes, and redrawing the list around it would cost the reader frames.
const HeldListView = memo(MessageListView);
const onWeb = Platform.OS === 'web';
const noName: NameOf = () => undefined;

/** What a message row hands up when the reader acts on its message. */
export interface MessageHandlers {
  /** Open the message's actions. */
  onActions?: (message: MessageRecord) => void;
  onReact?: (message: MessageRecord, emoji: string, on: boolean) => void;
  /** Go to the message a reply quotes. */
  onQuotePress?: (id: string) => void;
}

interface RowProps extends MessageHandlers {
  row: Row;
  own: boolean;
  me: string | undefined;
  /** The sender's name, as a screen reader says it. */
  sender: string | undefined;
  nameOf: NameOf;
  onFailedPress?: (entry: OutboxEntry) => void;
  /** The message a search opened, marked where it stands. */
  shown: boolean;
  /** The day of the list's first message, drawn above it. */
  dayBefore?: string;
}

const ACTIONS = [{ name: 'longpress', label: 'Message actions' }];

// Rows get only what they draw, so a new message redraws no earlier row.
const MessageRow = memo(
  function MessageRow(props: RowProps) {
    const { row, own, me, sender, nameOf, onFailedPress, shown, dayBefore } = props;
    const { onActions, onReact, onQuotePress } = props;
    const { message, entry } = row;
    const state = entry?.state ?? STORED;
    const delivery = useDelivery(message, own && !entry);
    const deleted = !!message.deleted;
    const press = useCallback(() => entry && onFailedPress?.(entry), [entry, onFailedPress]);

    // Only stored messages have actions, and a deleted one has none left.
    const actionable = !entry && !deleted && onActions !== undefined;
    const button = useRef<View>(null);
    const [hovered, setHovered] = useState(false);
    const [focused, setFocused] = useState(false);
    const open = useCallback(() => {
      // In a browser the focus goes to the message's own button first: closing the actions
      // gives it back there.
      if (onWeb) button.current?.focus();
      onActions?.(message);
    }, [onActions, message]);
    const accessibilityAction = useCallback(
      (event: AccessibilityActionEvent) => {
        if (event.nativeEvent.actionName === 'longpress') open();
      },
      [open],
    );
    const contextMenu = useMemo(
      () =>
        onWeb && actionable
          ? {
              onContextMenu: (event: { preventDefault: () => void }) => {
                event.preventDefault();
                open();
              },
            }
          : {},
      [actionable, open],
    );

    const quoted = message.replyTo;
    const react = useCallback(
      (emoji: string, on: boolean) => onReact?.(message, emoji, on),
      [onReact, message],
    );
    const quote = quoted ? (
      <BubbleQuote
        name={quoted.sender === me ? 'You' : (nameOf(quoted.sender) ?? '')}
        quoted={quoted}
        onPress={onQuotePress && !entry ? () => onQuotePress(quoted._id) : undefined}
        onLongPress={actionable ? open : undefined}
      />
    ) : undefined;

    const failed = state.status === 'failed';
    const actionsButton =
      onWeb && actionable ? (
        <Pressable
          ref={button}
          onPress={open}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onHoverIn={() => setHovered(true)}
          onHoverOut={() => setHovered(false)}
          style={[styles.actionsButton, !(hovered || focused) && styles.out]}
          accessibilityRole="button"
          accessibilityLabel="Message actions"
          testID="message-actions-button"
        >
          <MaterialCommunityIcons
            name="dots-horizontal"
            size={20}
            color={Readable.gray}
            aria-hidden
          />
        </Pressable>
      ) : null;
    return (
      <View>
        {dayBefore ? <DaySeparator label={dayBefore} /> : null}
        {row.unread ? <UnreadDivider /> : null}
        <View
          style={[styles.row, own ? styles.own : styles.other, shown && styles.shown]}
          testID="message-row"
        >
          {own ? actionsButton : null}
          <Pressable
            style={[styles.column, own && styles.ownColumn]}
            onPress={failed ? press : undefined}
            onLongPress={actionable ? open : undefined}
            onHoverIn={() => setHovered(true)}
            onHoverOut={() => setHovered(false)}
            focusable={failed}
            accessibilityRole={failed ? 'button' : undefined}
            accessibilityLabel={failed ? failureWords(state) : undefined}
            accessibilityActions={actionable ? ACTIONS : undefined}
            onAccessibilityAction={actionable ? accessibilityAction : undefined}
            {...contextMenu}
          >
            <MessageBubble
              time={recordTime(shownInstant(message), message.time)}
              message={message.text}
              image={message.imageUrl}
              localImage={entry?.picture}
              imageSize={storedSize(message)}
              userId={message.sender}
              senderName={sender}
              deleted={deleted}
              edited={message.editedAt !== undefined}
              quote={quote}
              onLongPress={actionable ? open : undefined}
            />
            {deleted ? null : (
              <ReactionChips
                reactions={message.reactions}
                me={me}
                nameOf={nameOf}
                onToggle={react}
                own={own}
              />
            )}
            {own && !deleted ? <SendMark state={state} delivery={delivery} /> : null}
          </Pressable>
          {own ? null : actionsButton}
        </View>
        {row.dayAfter ? <DaySeparator label={row.dayAfter} /> : null}
      </View>
    );
  },
  // A row object is made anew with every change of the list; what it holds is what counts.
  (a, b) =>
    a.own === b.own &&
    a.me === b.me &&
    a.sender === b.sender &&
    a.nameOf === b.nameOf &&
    a.onFailedPress === b.onFailedPress &&
    a.onActions === b.onActions &&
    a.onReact === b.onReact &&
    a.onQuotePress === b.onQuotePress &&
    a.row.message === b.row.message &&
    a.row.entry === b.row.entry &&
    a.row.dayAfter === b.row.dayAfter &&
    a.row.unread === b.row.unread &&
    a.shown === b.shown &&
    a.dayBefore === b.dayBefore,
);

interface Props extends MessageHandlers {
  /** The open conversation's stored messages; null after a failed load. */
  messageData: MessageRecord[] | null;
  /** Own messages of the conversation not stored yet; they follow the stored ones. */
  waiting?: readonly OutboxEntry[];
  /** The message the conversation opens at, under an "Unread messages" divider. */
  firstUnreadId?: string | null;
  /** A tap on a message that failed. */
  onFailedPress?: (entry: OutboxEntry) => void;
  /** The person scrolled to the top of what is loaded. */
  onReachTop?: () => void;
  /** The reader went more than a screen up from the newest messages, or came back down. */
  onReadingBack?: (away: boolean) => void;
  /** The other side's name, said with each of their messages. */
  partnerName?: string;
  /** A message to bring into view and mark (a search's pick); a new object scrolls again. */
  shownMessage?: { id: string } | null;
  /** Names for quotes and reactions. */
  nameOf?: NameOf;
  /** Whether the backend may hold messages older than the list's first. */
  hasOlder?: boolean;
}

// The list follows new messages while the reader is within this share of a screen of its end.
const FOLLOW_END = 0.25;

function MessageList({
  messageData,
  waiting = NO_WAITING,
  firstUnreadId = null,
  onFailedPress,
  onReachTop,
  onReadingBack,
  partnerName,
  shownMessage = null,
  nameOf = noName,
  hasOlder = false,
  onActions,
  onReact,
  onQuotePress,
}: Props) {
  const me = useAppSelector((state) => state.auth.user?._id);
  const myName = useAppSelector((state) => state.auth.user?.name);
  const list = useRef<MessageListViewHandle>(null);

  // More than a screen above the newest message, arrivals are counted instead of followed:
  // `since` is the newest message the reader had below them when they went up. Meanwhile the
  // list draws what it held then (and any change to those messages), so an arrival costs no
  // redraw of the list, which the reader would only see as lost frames.
  const [since, setSince] = useState<string | null>(null);
  // A search's pick may be among the arrivals held back: they are drawn for it.
  const [pick, setPick] = useState(shownMessage);
  if (pick !== shownMessage) {
    setPick(shownMessage);
    setSince(null);
  }
  const shownData = useHeldTail(messageData, since);
  const unseen = arrivedSince(messageData, since, me);

  const now = useNow();
  const { rows, firstDay } = useMemo(
    () => messageRows(shownData, waiting, firstUnreadId, now),
    [shownData, waiting, firstUnreadId, now],
  );
  // The first day's label stays over the list while older pages may come in front (so they
  // change no row drawn); once the whole history is there it goes with the first row, so that a
  // short chat, drawn at the bottom of the pane, has its day just above it.
  const header = useMemo(
    () => (firstDay && hasOlder ? <DaySeparator label={firstDay} /> : null),
    [firstDay, hasOlder],
  );
  const firstRowDay = hasOlder ? undefined : firstDay;

  // Every draw of a changed list goes to the log, without what was said or shown; a redraw of
  // the same list (the reader scrolled, a day passed) writes nothing new.
  useEffect(() => {
    const shown = shownData === null && waiting.length === 0 ? null : rows.map((r) => r.message);
    log(loggableMessages(shown));
  }, [shownData, waiting]); // eslint-disable-line react-hooks/exhaustive-deps

  // Opened where the reader stopped reading; taken once, as the list is first drawn.
  const [initialIndex] = useState(() => {
    const at = rows.findIndex((row) => row.unread);
    return at < 0 ? undefined : at;
  });

  const newest = useRef<string | null>(null);
  useEffect(() => {
    newest.current = newestStoredKey(rows);
  }, [rows]);
  const away = useRef(false);
  const scrolled = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const screen = layoutMeasurement.height;
      const fromEnd = contentSize.height - contentOffset.y - screen;
      const now = fromEnd > screen;
      if (now === away.current) return;
      away.current = now;
      setSince(now ? newest.current : null);
      onReadingBack?.(now);
    },
    [onReadingBack],
  );

  // Going to the end while arrivals are held: they are drawn first, then the list goes down.
  const toEnd = useRef(false);
  const goToEnd = useCallback(() => {
    if (since === null) list.current?.scrollToEnd({ animated: true });
    else {
      toEnd.current = true;
      setSince(null);
    }
  }, [since]);

  // A message of one's own goes to the end, wherever the reader was.
  const sent = waiting.length;
  const sentBefore = useRef(sent);
  useEffect(() => {
    if (sent > sentBefore.current) goToEnd();
    sentBefore.current = sent;
  }, [sent]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    if (!toEnd.current) return;
    toEnd.current = false;
    list.current?.scrollToEnd({ animated: true });
  }, [rows]);

  // Brought into view once per pick, as soon as its row is in the list.
  const shownId = shownMessage?.id;
  const scrolledTo = useRef<{ id: string } | null>(null);
  useEffect(() => {
    if (!shownMessage || scrolledTo.current === shownMessage) return;
    const index = rows.findIndex((row) => row.message._id === shownMessage.id);
    if (index < 0) return;
    scrolledTo.current = shownMessage;
    list.current?.scrollToIndex({ index, animated: true, viewPosition: 0.5 });
  }, [shownMessage, rows]);

  // The first draw may begin at the top, before the list has gone where it opens.
  const ready = useRef(false);
  const loaded = useCallback(() => {
    ready.current = true;
  }, []);
  const reachTop = useCallback(() => {
    if (ready.current) onReachTop?.();
  }, [onReachTop]);

  const renderItem = useCallback(
    ({ item, index }: { item: Row; index: number }) => {
      const own = me !== undefined && item.message.sender === me;
      return (
        <MessageRow
          row={item}
          own={own}
          me={me}
          sender={own ? myName : partnerName}
          nameOf={nameOf}
          onFailedPress={onFailedPress}
          onActions={onActions}
          onReact={onReact}
          onQuotePress={onQuotePress}
          shown={shownId !== undefined && item.message._id === shownId}
          dayBefore={index === 0 ? firstRowDay : undefined}
        />
      );
    },
    [
      me,
      myName,
      partnerName,
      nameOf,
      onFailedPress,
      onActions,
      onReact,
      onQuotePress,
      shownId,
      firstRowDay,
    ],
  );

  return (
    <View style={styles.list}>
      <HeldListView
        ref={list}
        style={styles.list}
        data={rows}
        renderItem={renderItem}
        keyExtractor={rowKey}
        extraData={renderItem}
        showsVerticalScrollIndicator={false}
        initialScrollIndex={initialIndex}
        maintainVisibleContentPosition={MAINTAIN}
        onScroll={scrolled}
        scrollEventThrottle={100}
        onLoad={loaded}
        onStartReached={reachTop}
        ListHeaderComponent={header}
      />
      {rows.length === 0 && messageData !== null ? (
        <View style={styles.empty} pointerEvents="none">
          <Text style={styles.emptyText}>No messages yet</Text>
        </View>
      ) : null}
      {unseen > 0 ? <JumpToLatest count={unseen} onPress={goToEnd} /> : null}
    </View>
  );
}

const MAINTAIN = {
  autoscrollToBottomThreshold: FOLLOW_END,
  startRenderingFromBottom: true,
  animateAutoScrollToBottom: true,
};

function DaySeparator({ label }: { label: string }) {
  return (
    <View style={styles.separator} accessibilityRole="header" testID="day-separator">
      <Text style={styles.day}>{label}</Text>
    </View>
  );
}

function UnreadDivider() {
  return (
    <View style={styles.unread} testID="unread-divider">
      <View style={styles.unreadLine} />
      <Text style={styles.unreadText}>Unread messages</Text>
      <View style={styles.unreadLine} />
    </View>
  );
}

// Typing in the input redraws the screen; the list (and its log line) only follows its own data.
export default memo(MessageList);

const styles = StyleSheet.create({
  list: { flex: 1 },
  empty: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: Readable.gray, fontSize: 14 },
  row: { width: '100%', flexDirection: 'row', paddingHorizontal: 8 },
  own: { justifyContent: 'flex-end' },
  other: { justifyContent: 'flex-start' },
  // A bubble takes at most this share of the pane and wraps its text inside it.
  column: { maxWidth: '78%', flexShrink: 1 },
  actionsButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Out of sight until hovered or focused, but still in the tab order.
  out: { opacity: 0 },
  ownColumn: { alignItems: 'flex-end' },
  separator: { alignItems: 'center', paddingVertical: 8 },
  day: {
    color: Readable.gray,
    backgroundColor: '#f0f0f0',
    fontSize: 12,
    fontWeight: 'bold',
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 3,
    overflow: 'hidden',
  },
  shown: { backgroundColor: 'rgba(242, 47, 70, 0.12)' },
  unread: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6 },
  unreadLine: { flex: 1, height: 1, backgroundColor: Palette.primary500 },
  unreadText: { marginHorizontal: 8, color: Readable.red, fontSize: 12, fontWeight: 'bold' },
});
