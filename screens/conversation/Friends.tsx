/*
 * Shows the people one can write to, with a field that narrows them by name. Opening the screen
 * asks the store for the friends, and for the chats when it holds none. The list drawn is derived
 * from the stored friends and the typed term, so cancelling the search brings the full list back
 * without a request. Loading and failure are read from the same slice as the friends.
 */
import Octicons from '@expo/vector-icons/Octicons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';

import type { UserInfo } from '../../api/types';
import LoadFailure from '../../components/LoadFailure';
import { deviceHeight } from '../../components/metrics';
import { Palette, Readable } from '../../components/palette';
import { log } from '../../platform/log';
import { fetchChats } from '../../state/chatsSlice';
import { fetchFriends } from '../../state/friendsSlice';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import NewGroupButton from '../groups/NewGroupButton';
import { EntranceOpen, useEntranceOpen } from './entranceDelay';
import FriendListItem from './FriendListItem';

/**
 * One shared empty array: a new `[]` at each render would look like changed friends and make the
 * filter run again.
 */
const NO_USERS: UserInfo[] = [];

const userKey = (user: UserInfo) => user._id;

/**
 * Kept outside the component so that the list gets the same function at each render; typing then
 * does not by itself redraw the rows.
 */
const renderUser: ListRenderItem<UserInfo> = ({ item, index }) => (
  <FriendListItem
    name={item.name}
    source={item.photo}
    userId={item._id}
    position={index}
    userStatus={item.status}
  />
);

// toLowerCase is the locale-independent mapping: the same term matches on every device.
// A user without a name has nothing to match.
function matchingUsers(users: UserInfo[], term: string): UserInfo[] {
  // The term must already be in small letters, as just the name is lowered here. "an" finds both
  // "Anders" and "Joanna", since a match may stand anywhere in the name. An empty term gives back
  // the same array, not a copy.
  if (!term) return users;
  return users.filter(
    (user) => typeof user.name === 'string' && user.name.toLowerCase().includes(term),
  );
}

export default function Friends() {
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.auth.user);
  const loaded = useAppSelector((state) => state.friends.friends);
  const friends = loaded ?? NO_USERS;
  const isError = useAppSelector((state) => state.friends.isError);
  const isLoading = useAppSelector((state) => state.friends.isLoading);
  const message = useAppSelector((state) => state.friends.message);
  const [searchTerm, setSearchTerm] = useState('');

  // As on Home: loaded once a session, a failure written once.
  useEffect(() => {
    // Runs when the screen opens and again when the signed-in user changes.
    void dispatch(fetchFriends());
  }, [dispatch, user]);
  useEffect(() => {
    if (isError) log(message);
  }, [isError, message]);
  // A row opens the chat with its person, which the chat list names.
  const hasChats = useAppSelector((state) => (state.chats.chats?.length ?? 0) > 0);
  // The flag, not the list, is the dependency: an answer with no chats leaves it false, so the
  // effect does not run again and ask in a loop. Once chats arrive it turns true and the effect
  // does nothing.
  useEffect(() => {
    if (!hasChats) void dispatch(fetchChats());
  }, [dispatch, hasChats]);

  const searchTermChangeHandler = useCallback((text: string) => {
    // The lowered text is also the field's value, so "Ann" typed by the person shows as "ann".
    setSearchTerm(text.toLowerCase());
  }, []);
  const cancelSearchHandler = useCallback(() => setSearchTerm(''), []);

  const shown = useMemo(() => matchingUsers(friends, searchTerm), [friends, searchTerm]);
  // Follows the filtered list, so a term that matches nobody counts as having no rows.
  const entranceOpen = useEntranceOpen(shown.length > 0);

  // The failure needs `loaded` to be null: when a later load fails while friends are held, they
  // stay on screen without it. The search row is drawn in either case, and the loading block
  // stands above it and pushes it down.
  return (
    <View style={styles.screen}>
      {isLoading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={Palette.primary500} accessibilityLabel="Loading" />
        </View>
      ) : null}
      <View style={styles.searchRow}>
        <View style={styles.field}>
          <TouchableOpacity accessibilityRole="button" accessibilityLabel="Search">
            <Octicons name="search" size={18} color={Palette.gray} />
          </TouchableOpacity>
          <TextInput
            style={styles.input}
            placeholder="Search here...."
            value={searchTerm}
            onChangeText={searchTermChangeHandler}
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel="Search here...."
          />
        </View>
        <TouchableOpacity
          onPress={cancelSearchHandler}
          accessibilityRole="button"
          accessibilityLabel="Cancel"
        >
          <Text style={styles.cancel}>Cancel</Text>
        </TouchableOpacity>
        <NewGroupButton color={Palette.primary500} showText={false} />
      </View>
      {loaded === null && !isLoading ? (
        <LoadFailure
          what="The people could not be loaded."
          reason={message}
          onRetry={() => void dispatch(fetchFriends())}
        />
      ) : null}
      <EntranceOpen.Provider value={entranceOpen}>
        <FlatList
          data={shown}
          keyExtractor={userKey}
          renderItem={renderUser}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
        />
      </EntranceOpen.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.mainWhite },
  loading: { height: deviceHeight, alignItems: 'center', justifyContent: 'center' },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#e6e6e6',
    borderRadius: 20,
    paddingHorizontal: 12,
    marginRight: 12,
  },
  input: { flex: 1, paddingVertical: 8, marginLeft: 8 },
  cancel: { color: Readable.red, fontSize: 16 },
});
