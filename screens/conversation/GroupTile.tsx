/*
 * Draws one group chat as a square tile and opens that chat when it is pressed. The parent passes
 * plain fields instead of a whole chat record, so the memo wrapper compares them one by one and
 * skips the redraw when none changed. A chat that is not a group draws nothing, so a list can hand
 * over its chats unfiltered.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback } from 'react';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import type { MainStackParamList } from '../../app/navigationTypes';
import Avatar from '../../components/Avatar';
import { Palette } from '../../components/palette';
import { chatRowLabel } from './chatRowLabel';

interface Props {
  name: string | undefined;
  source: string | undefined;
  isGroupChat: boolean | undefined;
  /** The chat's `_id`, which the tile opens. */
  chatId: string;
  messageCount: number | undefined;
  /** The time text of the chat's newest message. */
  latestTime: string | undefined;
}

// A group's tile in the strip; one-to-one chats have their rows below instead.
function GroupTile({ name, source, isGroupChat, chatId, messageCount, latestTime }: Props) {
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  const openGroupHandler = useCallback(
    () => navigation.navigate('Chat', { chatId }),
    [navigation, chatId],
  );
  // This return comes after the hooks because React needs the same hooks to run on every render.
  // An undefined flag counts as not a group.
  if (!isGroupChat) return null;
  return (
    <TouchableOpacity
      style={styles.tile}
      onPress={openGroupHandler}
      accessibilityRole="button"
      accessibilityLabel={chatRowLabel(name, messageCount, latestTime)}
    >
      <Avatar name={source} style={styles.picture} label={name} />
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
    </TouchableOpacity>
  );
}

export default memo(GroupTile);

const styles = StyleSheet.create({
  tile: {
    width: 100,
    height: 100,
    backgroundColor: Palette.primary500,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 50, height: 50, borderRadius: 25 },
  name: { fontWeight: 'bold', color: Palette.whitePrimary, marginTop: 4 },
});
