/*
 * Shows the chats in two parts, groups as tiles in a strip and the others as rows below. Both come
 * from one stored list, which is split here, and both take their fields through the same helper.
 * The list is fetched when the screen opens or the user changes. A spinner, a failure with a
 * retry, or the rows fill the lower part, depending on what the store holds.
 */
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';

import type { ChatRecord } from '../../api/types';
import LoadFailure from '../../components/LoadFailure';
import { Palette } from '../../components/palette';
import { log } from '../../platform/log';
import { fetchChats } from '../../state/chatsSlice';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import type { RootState } from '../../state/rootState';
import { useSelectedInSight } from '../../state/useSelectedInSight';
import NewGroupButton from '../groups/NewGroupButton';
import ChatListItem from './ChatListItem';
import { prepareChatTimes } from './dayAndTime';
import { EntranceOpen, useEntranceOpen } from './entranceDelay';
import GroupTile from './GroupTile';
import HomeTitle from './HomeTitle';
import { useNow } from './useNow';

/**
 * Shared, so that a list not loaded yet keeps one identity and the two filters below are not run
 * again at each render.
 */
const NO_CHATS: ChatRecord[] = [];
const selectChats = (state: RootState) => state.chats.chats;

const chatKey = (chat: ChatRecord) => chat._id;

/** Every row is as tall as the next, so the list knows where each is without measuring it. */
const ROW_HEIGHT = 80;
/**
 * Row 3 starts at 3 * 80 = 240. The drawn row must really be 80 tall with nothing between rows, or
 * the list will place and scroll to rows wrongly.
 */
const rowLayout = (_: ArrayLike<ChatRecord> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/** What a group's tile and a one-to-one chat's row both take from the chat. */
const chatFields = (item: ChatRecord, now: number) => ({
  chatId: item._id,
  isGroupChat: item.isGroupChat,
  messageCount: item.latestMessageCount,
  latestAt: item.latestMessageAt,
  latestTimeText: item.latestMessageTime,
  latest: item.latestMessage,
  now,
});

/**
 * Builds a render function bound to one `now`. The list redraws its items when it gets a new
 * function, which is how a new day reaches tiles whose chats have not changed.
 */
function tileRenderer(now: number): ListRenderItem<ChatRecord> {
  return function renderTile({ item }) {
    return <GroupTile name={item.groupName} source={item.groupImage} {...chatFields(item, now)} />;
  };
}

/**
 * The same for the rows, which also take their place in the list and the chat's users.
 */
function rowRenderer(now: number): ListRenderItem<ChatRecord> {
  return function renderRow({ item, index }) {
    return <ChatListItem users={item.users} position={index} {...chatFields(item, now)} />;
  };
}

export default function Home() {
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.auth.user);
  // Beneath an open conversation the list is out of sight: it catches up as it comes back.
  const loaded = useSelectedInSight(selectChats, useIsFocused());
  // `loaded` is kept beside `chats` because null, nothing loaded, and an empty list look alike
  // here but are drawn differently below.
  const chats = loaded ?? NO_CHATS;
  const isError = useAppSelector((state) => state.chats.isError);
  // A list already on screen stays while it reloads, so its rows are not drawn anew.
  const isLoading = useAppSelector((state) => state.chats.isLoading) && chats.length === 0;
  const retry = useCallback(() => void dispatch(fetchChats()), [dispatch]);
  // Groups have their tiles in the strip, one-to-one chats their rows below.
  const groups = useMemo(() => chats.filter((chat) => chat.isGroupChat), [chats]);
  // The exact opposite of the filter above, so a chat lands in one part and not in both; one with
  // `isGroupChat` undefined counts as a row.
  const pairs = useMemo(() => chats.filter((chat) => !chat.isGroupChat), [chats]);
  const message = useAppSelector((state) => state.chats.message);
  const now = useNow();
  const entranceOpen = useEntranceOpen(pairs.length > 0);
  // Kept until `now` changes; made anew at each render, they would redraw the lists each time.
  const renderTile = useMemo(() => tileRenderer(now), [now]);
  const renderRow = useMemo(() => rowRenderer(now), [now]);

  // Loaded once a session; a failure is written once, and a later success clears it.
  useEffect(() => {
    void dispatch(fetchChats());
    prepareChatTimes();
  }, [dispatch, user]);
  // Depends on the message too, so a failure with another text is written as well.
  useEffect(() => {
    if (isError) log(message);
  }, [isError, message]);

  // The spinner is tested before the null list, so a first load or a retry under way does not show
  // as a failure. A loaded but empty list passes both tests and gives a list without rows.
  return (
    <View style={styles.screen}>
      <View style={styles.band}>
        <View style={styles.greeting}>
          <View style={styles.title}>
            <HomeTitle name={user?.name} />
          </View>
          <NewGroupButton color={Palette.whitePrimary} />
        </View>
        {isLoading ? (
          <ActivityIndicator size="large" color={Palette.primary500} accessibilityLabel="Loading" />
        ) : (
          <FlatList
            horizontal
            style={styles.strip}
            data={groups}
            keyExtractor={chatKey}
            renderItem={renderTile}
            showsHorizontalScrollIndicator={false}
          />
        )}
      </View>
      {isLoading ? (
        <ActivityIndicator size="large" color={Palette.primary500} accessibilityLabel="Loading" />
      ) : loaded === null ? (
        <LoadFailure what="The chats could not be loaded." reason={message} onRetry={retry} />
      ) : (
        <EntranceOpen.Provider value={entranceOpen}>
          <FlatList
            data={pairs}
            keyExtractor={chatKey}
            renderItem={renderRow}
            getItemLayout={rowLayout}
            showsVerticalScrollIndicator={false}
          />
        </EntranceOpen.Provider>
      )}
    </View>
  );
}

/**
 * The band has a fixed height of 200 and the strip fills what the greeting leaves of it, so a
 * taller greeting takes room from the tiles.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.mainWhite },
  band: { height: 200 },
  greeting: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.primary500,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  title: { flex: 1 },
  strip: { flex: 1, backgroundColor: Palette.primary500 },
});
