/*
 * Draws a group chat as a square tile with its picture above its name, and nothing for other
 * chats, so a caller can pass chats in unfiltered.
 */
import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { mediaUrl } from '../../api/media';
import { Palette } from '../../components/palette';

interface Props {
  name: string | undefined;
  source: string | undefined;
  isGroupChat: boolean | undefined;
}

// A group's tile in the strip; one-to-one chats have their rows below instead.
function FriendList({ name, source, isGroupChat }: Props) {
  // An undefined flag counts as not a group.
  if (!isGroupChat) return null;
  return (
    <View style={styles.tile} accessibilityLabel={`Group ${name ?? ''}`}>
      <Image source={{ uri: mediaUrl(source) }} style={styles.picture} accessibilityLabel={name} />
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
    </View>
  );
}

/**
 * The props are plain strings and a boolean, so memo's shallow comparison skips the redraw when
 * their values are unchanged.
 */
export default memo(FriendList);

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
