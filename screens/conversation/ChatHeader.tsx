/*
 * Draws the bar above a conversation: a way back, the picture, name and status of whoever the chat
 * is with, then the two call buttons and the menu. It keeps no state and reads no store; its
 * values and handlers all come from the conversation screen. Both call buttons share one handler
 * and differ only in the flag they pass.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import Avatar from '../../components/Avatar';
import { Palette } from '../../components/palette';

interface Props {
  /**
   * A group's name or the partner's; undefined until it is known.
   */
  name: string | undefined;
  /**
   * "typing..." while the other side types, otherwise the presence text.
   */
  status: string | undefined;
  /** The stored name of the partner's picture. */
  source: string | undefined;
  /**
   * Runs on the back arrow, not on the partner's name.
   */
  onPress: () => void;
  /** "More": the chat's sheet. */
  onMore: () => void;
  /** "Call" and "Video call". */
  onCall: (video: boolean) => void;
}

/**
 * It is exported through memo, which compares props by identity: a handler made anew on each draw
 * of the conversation would make the header redraw with it.
 */
function ChatHeader({ name, status, source, onPress, onMore, onCall }: Props) {
  // Without a name the picture is left out, but its 50 by 50 box stays, so nothing shifts when the
  // name arrives.
  return (
    <View style={styles.bar}>
      <TouchableOpacity onPress={onPress} accessibilityRole="button" accessibilityLabel="Back">
        <MaterialIcons name="keyboard-backspace" size={38} color={Palette.whitePrimary} />
      </TouchableOpacity>
      {/* No label of its own: the partner's name and status are what it says. */}
      <TouchableOpacity style={styles.partner}>
        <View style={styles.picture}>
          {name === undefined ? null : (
            <Avatar name={source} style={styles.picture} label={name} testID="chat-photo" />
          )}
        </View>
        <View style={styles.names}>
          <Text style={styles.name} numberOfLines={1} testID="chat-name">
            {name}
          </Text>
          <Text style={styles.status} numberOfLines={1} testID="chat-status">
            {status}
          </Text>
        </View>
      </TouchableOpacity>
      <TouchableOpacity
        onPress={() => onCall(true)}
        accessibilityRole="button"
        accessibilityLabel="Video call"
      >
        <MaterialIcons name="videocam" size={38} color={Palette.whitePrimary} />
      </TouchableOpacity>
      <TouchableOpacity
        onPress={() => onCall(false)}
        accessibilityRole="button"
        accessibilityLabel="Call"
      >
        <MaterialIcons name="call" size={38} color={Palette.whitePrimary} />
      </TouchableOpacity>
      <TouchableOpacity onPress={onMore} accessibilityRole="button" accessibilityLabel="More">
        <MaterialCommunityIcons name="dots-vertical" size={38} color={Palette.whitePrimary} />
      </TouchableOpacity>
    </View>
  );
}

/**
 * The height includes the padding: 120 less 30 at the top leaves 90 for the row. The partner's
 * part takes the free width, so a long name is cut short and the buttons keep their places.
 */
const styles = StyleSheet.create({
  bar: {
    height: 120,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingTop: 30,
    backgroundColor: Palette.primary500,
  },
  partner: { flex: 1, flexDirection: 'row', alignItems: 'center', marginHorizontal: 8 },
  picture: { width: 50, height: 50, borderRadius: 25 },
  names: { flex: 1, marginLeft: 10 },
  name: { color: Palette.whitePrimary, fontWeight: 'bold', fontSize: 17 },
  status: { color: Palette.whitePrimary, fontSize: 13 },
});

// The conversation redraws with every message; the header only with its own inputs.
export default memo(ChatHeader);
