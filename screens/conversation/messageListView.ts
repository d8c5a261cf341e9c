import { FlashList } from '@shopify/flash-list';
import type { ComponentType, ReactElement, Ref } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { MessageRecord } from '../../api/types';
import type { OutboxEntry } from '../../state/sending/outboxSlice';

/** One row of the message list. */
export interface MessageRow {
  message: MessageRecord;
  key: string;
  /** The outbox entry of an own message not stored yet. */
  entry?: OutboxEntry;
  /** Under the last message of a day: the next day ("Today", "Yesterday", ...). */
  dayAfter?: string;
  /** The first message the reader had not read when the chat opened. */
  unread?: boolean;
}

/** What the message list needs of a list component; both candidates below provide it. */
export interface MessageListViewProps {
  data: readonly MessageRow[];
  renderItem: (info: { item: MessageRow; index: number }) => ReactElement | null;
  keyExtractor: (item: MessageRow, index: number) => string;
  extraData?: unknown;
  showsVerticalScrollIndicator?: boolean;
  /** Older messages are asked for here; FlashList keeps the visible rows in place as they come. */
  onStartReached?: () => void;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle?: number;
  /** The row drawn first, at the top; without one the list opens at its end. */
  initialScrollIndex?: number;
  /** FlashList's: the visible rows stay put as rows come before them or content changes size. */
  maintainVisibleContentPosition?: {
    autoscrollToBottomThreshold?: number;
    startRenderingFromBottom?: boolean;
    animateAutoScrollToBottom?: boolean;
  };
  onLoad?: () => void;
  ListHeaderComponent?: ReactElement | null;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<MessageListViewHandle>;
}

export interface MessageListViewHandle {
  scrollToEnd(params?: { animated?: boolean | null }): void;
  scrollToIndex(params: { index: number; animated?: boolean; viewPosition?: number }): void;
}

// FlashList recycles rows, so a long history keeps a steady number of views; FlatList is kept
// for comparison (`npm run bench`) and as a fallback.
const messageListViews = {
  flash: FlashList as unknown as ComponentType<MessageListViewProps>,
  flat: FlatList as unknown as ComponentType<MessageListViewProps>,
};

export type MessageListViewName = keyof typeof messageListViews;

export const chosenMessageListView: MessageListViewName = 'flash';

export const MessageListView = messageListViews[chosenMessageListView];
