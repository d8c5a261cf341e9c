/*
 * Draws a group from its record in the store, found by the route's chat id, and joins it with the
 * user list for names and with the live state for presence. Changes are dispatched as thunks
 * through `attempt`, which turns the outcome into a boolean and puts a refusal into `problem`. The
 * admin's tools receive the same `attempt`, so their refusals appear in the same place as those of
 * the screen itself. Leaving and deleting go back to the top of the stack once they succeed, while
 * the other changes stay here and show when the store's record changes.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';

import type { ChatRecord, UserInfo } from '../../api/types';
import type { MainScreenProps } from '../../app/navigationTypes';
import Avatar from '../../components/Avatar';
import Button from '../../components/Button';
import { Palette, Readable } from '../../components/palette';
import { alert } from '../../platform/alert';
import {
  addMembers,
  deleteGroup,
  removeMember,
  renameGroup,
  setGroupPicture,
} from '../../state/chatsSlice';
import { fetchFriends } from '../../state/friendsSlice';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { isOnline } from '../../state/liveSlice';
import { choosePicture } from '../account/profile/choosePicture';
import { groupFormStyles } from './NewGroup';
import PeoplePicker, { toggled } from './PeoplePicker';

/** Asks before an action that cannot be undone; `run` goes only on "OK". */
function confirm(title: string, text: string, run: () => void): void {
  alert(title, text, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'OK', style: 'destructive', onPress: run },
  ]);
}

/**
 * A group's members with their presence, and what can be done to it: any member may leave; its
 * admin renames it, changes its picture, adds and removes members and deletes it.
 */
export default function GroupInfo({ route, navigation }: MainScreenProps<'GroupInfo'>) {
  const { chatId } = route.params;
  const dispatch = useAppDispatch();
  const me = useAppSelector((state) => state.auth.user?._id);
  // Undefined when the list is not loaded or no longer holds the group; the early return below
  // deals with both.
  const chat = useAppSelector((state) => state.chats.chats?.find((c) => c._id === chatId));
  const friends = useAppSelector((state) => state.friends.friends);
  const online = useAppSelector((state) => state.live.online);
  const [problem, setProblem] = useState('');

  // Depends on the length, not the array: a fetch that again gives an empty list leaves it at 0
  // and starts no further fetch.
  useEffect(() => {
    if (!friends?.length) void dispatch(fetchFriends());
  }, [dispatch, friends?.length]);

  // Looks members up by id, since the group's record lists ids alone. A member missing from the
  // user list gets an empty name.
  const people = useMemo(() => new Map((friends ?? []).map((f) => [f._id, f])), [friends]);

  /** Runs a group operation; its refusal is said on the screen. */
  const attempt = useCallback(async (operation: Promise<{ type: string; payload?: unknown }>) => {
    // Clears the last refusal first, so an old message does not stand beside a new attempt.
    setProblem('');
    const done = await operation;
    // A dispatched async thunk resolves with its final action even on failure, so the action's
    // type is examined instead of catching an error. For example, a type ending in "/rejected"
    // gives false, and one ending in "/fulfilled" gives true.
    const failed = done.type.endsWith('/rejected');
    // The payload is the reason the thunk chose to give; a thunk that simply threw has none, and
    // the general sentence is used.
    if (failed) setProblem(String(done.payload ?? 'That did not work. Try again.'));
    return !failed;
  }, []);

  const toChats = useCallback(() => navigation.popToTop(), [navigation]);

  // Comes after all the hooks, because React needs the same hooks to run at every draw, also when
  // the group vanishes while the screen is open. Below this line `chat` is known to exist.
  if (!chat || !chat.isGroupChat) {
    return (
      <View style={[styles.screen, styles.content]}>
        <Text style={styles.title} accessibilityRole="alert">
          You are no longer in this group.
        </Text>
        <Button title="Back to chats" onPress={toChats} />
      </View>
    );
  }
  // `!!me` matters when both sides are undefined: without it, a missing user id would equal a
  // missing `groupAdmin` and show the admin's tools.
  const isAdmin = !!me && chat.groupAdmin === me;
  const leave = () =>
    confirm('Leave group', `Leave "${chat.groupName ?? ''}"?`, () => {
      // Leaving is removing oneself, so it needs the user's own id.
      if (!me) return;
      // `leaving: true` tells this apart from an admin removing somebody, though both use the same
      // thunk. The screen is left only on success; after a refusal it stays, so that the reason
      // can be read.
      void attempt(dispatch(removeMember({ chatId, userId: me, leaving: true }))).then(
        (left) => left && toChats(),
      );
    });
  const remove = () =>
    confirm('Delete group', `Delete "${chat.groupName ?? ''}" for everyone?`, () => {
      // As with leaving, a refused deletion keeps the screen open with its message.
      void attempt(dispatch(deleteGroup(chatId))).then((gone) => gone && toChats());
    });

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.top}>
        <Avatar name={chat.groupImage} style={styles.picture} label={chat.groupName} />
        <Text style={styles.title} accessibilityRole="header">
          {chat.groupName}
        </Text>
      </View>
      {isAdmin ? <AdminTools chat={chat} people={friends ?? []} attempt={attempt} /> : null}
      <Text style={styles.heading}>{`Members (${chat.users?.length ?? 0})`}</Text>
      {(chat.users ?? []).map((userId) => (
        <MemberRow
          key={userId}
          name={userId === me ? 'You' : (people.get(userId)?.name ?? '')}
          online={isOnline(online, userId, people.get(userId)?.status)}
          admin={userId === chat.groupAdmin}
          onRemove={
            isAdmin && userId !== me
              ? () =>
                  confirm('Remove member', `Remove ${people.get(userId)?.name ?? ''}?`, () => {
                    // Does not navigate: the rows are drawn from `chat.users`, so the member's row
                    // goes when the store's record drops the id.
                    void attempt(dispatch(removeMember({ chatId, userId, leaving: false })));
                  })
              : undefined
          }
        />
      ))}
      {problem ? (
        <Text style={styles.problem} accessibilityRole="alert">
          {problem}
        </Text>
      ) : null}
      <Button title="Leave group" onPress={leave} backgroundColor={Readable.red} />
      {isAdmin ? (
        <Button title="Delete group" onPress={remove} backgroundColor={Readable.red} />
      ) : null}
    </ScrollView>
  );
}

/**
 * Resolves to true when the operation went through and to false when it was refused, so callers
 * can chain a next step without handling errors themselves.
 */
type Attempt = (operation: Promise<{ type: string; payload?: unknown }>) => Promise<boolean>;

/** What only the admin sees: the name, the picture and who else may join. */
function AdminTools({
  chat,
  people,
  attempt,
}: {
  chat: ChatRecord;
  people: readonly UserInfo[];
  attempt: Attempt;
}) {
  const dispatch = useAppDispatch();
  const chatId = chat._id;
  // Taken from the record at the first draw only, so a group name that changes in the store does
  // not overwrite what is being typed.
  const [name, setName] = useState(chat.groupName ?? '');
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  // Users who are not members yet. With people A, B and C and members A and C, only B is offered;
  // a record without a member list leaves everyone on offer.
  const outside = people.filter((person) => !chat.users?.includes(person._id));

  const rename = () => {
    // A name of spaces alone is ignored, and spaces around a real one are cut before it is sent.
    if (name.trim() !== '') void attempt(dispatch(renameGroup({ chatId, name: name.trim() })));
  };
  const picture = async () => {
    const uri = await choosePicture('library');
    // Without a uri there is no picture to set, and nothing is dispatched.
    if (uri) void attempt(dispatch(setGroupPicture({ chatId, uri })));
  };
  const add = () => {
    if (chosen.size === 0) return;
    // The ticks are cleared only after success, so a refused addition can be tried again without
    // choosing everyone anew. The set is spread into an array because the thunk's argument should
    // stay serializable.
    void attempt(dispatch(addMembers({ chatId, users: [...chosen] }))).then(
      (added) => added && setChosen(new Set()),
    );
  };
  return (
    <View>
      <TextInput
        style={styles.input}
        value={name}
        onChangeText={setName}
        accessibilityLabel="Group name"
        maxLength={100}
      />
      <Button title="Save name" onPress={rename} />
      <Button title="Change picture" onPress={picture} />
      <Text style={styles.heading}>Add members</Text>
      <PeoplePicker
        people={outside}
        chosen={chosen}
        onToggle={(id) => setChosen((set) => toggled(set, id))}
      />
      {outside.length > 0 ? <Button title="Add members" onPress={add} /> : null}
    </View>
  );
}

/**
 * Draws one member from plain values and leaves the rules to its caller: without `onRemove` there
 * is no "Remove" button.
 */
function MemberRow(props: {
  name: string;
  online: boolean;
  admin: boolean;
  onRemove: (() => void) | undefined;
}) {
  const presence = props.online ? 'Online' : 'Offline';
  const title = props.admin ? `${props.name} · admin` : props.name;
  return (
    <View style={styles.member} accessibilityLabel={`${title}, ${presence}`}>
      <View style={styles.memberText}>
        <Text style={styles.memberName} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.presence}>{presence}</Text>
      </View>
      {props.onRemove ? (
        <TouchableOpacity
          onPress={props.onRemove}
          accessibilityRole="button"
          accessibilityLabel={`Remove ${props.name}`}
        >
          <Text style={styles.removeText}>Remove</Text>
        </TouchableOpacity>
      ) : null}
    </View>
  );
}

/**
 * The form's shared styles are spread first, so a key repeated below would win over the shared
 * one.
 */
const styles = StyleSheet.create({
  ...groupFormStyles,
  top: { alignItems: 'center', marginBottom: 12 },
  picture: { width: 80, height: 80, borderRadius: 40, marginBottom: 8 },
  member: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.gray,
  },
  memberText: { flex: 1 },
  memberName: { fontSize: 16, fontWeight: 'bold' },
  presence: { color: Readable.gray },
  removeText: { color: Readable.red, fontWeight: 'bold', padding: 8 },
});
