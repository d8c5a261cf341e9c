import { useContext, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Animated from 'react-native-reanimated';

import Avatar from '../../components/Avatar';
import { Palette, Readable } from '../../components/palette';
import { unreadBadge } from './chatRowLabel';
import { EntranceOpen, rowEntrance } from './entranceDelay';
import PresenceDot from './PresenceDot';

interface Props {
  /** Which list the row is in: a row comes in once per list. */
  list: 'chats' | 'people';
  /** The record's `_id`, which times the row's entrance. */
  entranceId: string;
  /** The row's place in the list, for the entrance of ids that are not numbers. */
  position: number;
  label: string;
  /** The stored picture name (none: the default avatar); `null` draws no picture at all. */
  photo: string | undefined | null;
  online: boolean;
  name: string | undefined;
  /** The line under the name (the newest message); none leaves it empty. */
  preview?: string;
  time?: string;
  count?: number;
  onPress: (() => void) | undefined;
}

/** The row of a person in the chat and user lists: picture with presence, name, time, badge. */
export default function PersonRow(props: Props) {
  const { list, entranceId, position, photo, name, preview, time, count } = props;
  // Fixed when the row first appears, so a redraw never replays it.
  const open = useContext(EntranceOpen);
  const [entering] = useState(() => rowEntrance(list, entranceId, position, open.current));
  const badge = unreadBadge(count);
  const row = (
    <TouchableOpacity
      style={styles.row}
      activeOpacity={0.6}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={list === 'chats' ? 'chat-row' : undefined}
    >
      <View style={styles.picture}>
        {photo === null ? null : <Avatar name={photo} style={styles.photo} label={name} />}
        <PresenceDot filled={props.online} />
      </View>
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.preview} numberOfLines={1} ellipsizeMode="tail">
          {preview}
        </Text>
      </View>
      <View style={styles.end}>
        {time ? <Text style={styles.time}>{time}</Text> : null}
        {badge ? (
          <View style={styles.badge}>
            <Text style={styles.count}>{badge}</Text>
          </View>
        ) : null}
      </View>
    </TouchableOpacity>
  );
  // A row that has come in once is drawn plain: an animated view costs work at each mount.
  return entering ? <Animated.View entering={entering}>{row}</Animated.View> : row;
}

const styles = StyleSheet.create({
  row: {
    width: '100%',
    height: 80,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: Palette.mainWhite,
  },
  picture: { width: 50, height: 50 },
  photo: { width: 50, height: 50, borderRadius: 25 },
  middle: { flex: 1, marginHorizontal: 12 },
  name: { fontWeight: 'bold', fontSize: 16 },
  preview: { color: Readable.gray, fontSize: 14, marginTop: 2 },
  end: { alignItems: 'flex-end', minWidth: 24 },
  time: { color: Readable.gray, fontSize: 12 },
  badge: {
    marginTop: 6,
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 6,
    backgroundColor: Palette.primary500,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: Palette.whitePrimary, fontWeight: 'bold' },
});
