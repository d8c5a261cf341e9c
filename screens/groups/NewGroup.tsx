/*
 * Holds the form for a new group in local state until it is sent: the name, the set of chosen ids,
 * one problem text and a busy flag. `create` checks the input, dispatches the thunk and then
 * either replaces this screen with the new conversation or shows why it failed. The styles are
 * exported because the group's own screen builds on them.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput } from 'react-native';

import type { MainScreenProps } from '../../app/navigationTypes';
import Button from '../../components/Button';
import { Palette, Readable } from '../../components/palette';
import { createGroup } from '../../state/chatsSlice';
import { fetchFriends } from '../../state/friendsSlice';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import PeoplePicker, { toggled } from './PeoplePicker';

/** Asks for a group's name and members, makes it, and opens its conversation. */
export default function NewGroup({ navigation }: MainScreenProps<'NewGroup'>) {
  const dispatch = useAppDispatch();
  const friends = useAppSelector((state) => state.friends.friends);
  const [name, setName] = useState('');
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);

  // Loads the user list if it is missing or empty, so that there are people to choose from.
  useEffect(() => {
    if (!friends?.length) void dispatch(fetchFriends());
  }, [dispatch, friends?.length]);

  // Works from the current set passed in by React, so it needs no dependencies. `toggled` returns
  // a new set, which is what makes React redraw: {a, b} toggled with b gives {a}.
  const toggle = useCallback((id: string) => setChosen((set) => toggled(set, id)), []);

  const create = useCallback(async () => {
    // Ignores a tap while a request is under way, so that one form does not make two groups.
    if (busy) return;
    // The checks stop at the first failure, so one problem is shown at a time, the name's before
    // the members'.
    if (name.trim() === '') return setProblem('Give the group a name.');
    if (chosen.size === 0) return setProblem('Choose at least one member.');
    setProblem('');
    setBusy(true);
    const made = await dispatch(createGroup({ name: name.trim(), users: [...chosen] }));
    // Reached after a refusal too, because the thunk's promise resolves either way; the button is
    // then usable again.
    setBusy(false);
    if (createGroup.fulfilled.match(made)) {
      // `replace` takes the form off the stack, so going back from the conversation does not
      // return to it.
      navigation.replace('Chat', { chatId: made.payload._id });
    } else {
      setProblem(String(made.payload ?? 'The group could not be made. Try again.'));
    }
  }, [busy, name, chosen, dispatch, navigation]);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.title} accessibilityRole="header">
        New group
      </Text>
      <TextInput
        style={styles.input}
        placeholder="Group name"
        accessibilityLabel="Group name"
        value={name}
        onChangeText={setName}
        maxLength={100}
      />
      <Text style={styles.heading}>Members</Text>
      <PeoplePicker people={friends ?? []} chosen={chosen} onToggle={toggle} />
      {problem ? (
        <Text style={styles.problem} accessibilityRole="alert">
          {problem}
        </Text>
      ) : null}
      <Button title={busy ? 'Creating…' : 'Create group'} onPress={create} />
    </ScrollView>
  );
}

/**
 * Shared with the group's own screen, so a change here alters both.
 */
export const groupFormStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.mainWhite },
  content: { padding: 16, width: '100%', maxWidth: 560, alignSelf: 'center' },
  title: { fontSize: 22, fontWeight: 'bold', marginBottom: 12 },
  input: {
    borderWidth: 1,
    borderColor: Palette.gray,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  heading: { fontSize: 16, fontWeight: 'bold', marginTop: 16, marginBottom: 4 },
  problem: { color: Readable.red, marginTop: 8 },
});

const styles = groupFormStyles;
