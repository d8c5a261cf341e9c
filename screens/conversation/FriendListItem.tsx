import { memo, useState } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { mediaUrl } from '../../api/media';
import { Palette } from '../../components/palette';
import { rowEntrance } from './entranceDelay';
import PresenceDot from './PresenceDot';

interface Props {
  name: string | undefined;
  source: string | undefined;
  /** The user's `_id`. */
  index: string;
  /** The row's place in the list, for the entrance of ids that are not numbers. */
  position: number;
  userStatus: string | undefined;
  message?: string;
  timing?: string;
  messageCount?: number;
  onPress?: () => void;
}

function FriendListItem(props: Props) {
  const { name, source, index, position, userStatus, message, timing, messageCount } = props;
  const [entering] = useState(() => rowEntrance(index, position));
  return (
    <Animated.View entering={entering}>
      <TouchableOpacity
        style={styles.row}
        activeOpacity={0.6}
        onPress={props.onPress}
        accessibilityRole="button"
        accessibilityLabel={name ?? ''}
      >
        <View style={styles.picture}>
          <Image source={{ uri: mediaUrl(source) }} style={styles.photo} />
          <PresenceDot filled={!userStatus} />
        </View>
        <View style={styles.middle}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text numberOfLines={1}>{message}</Text>
        </View>
        <View style={styles.end}>
          <Text style={styles.time}>{timing}</Text>
          <View style={styles.badge}>
            <Text style={styles.count}>{messageCount}</Text>
          </View>
        </View>
      </TouchableOpacity>
    </Animated.View>
  );
}

export default memo(FriendListItem);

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
  end: { alignItems: 'flex-end' },
  time: { color: Palette.gray, fontSize: 12 },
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
