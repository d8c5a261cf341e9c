import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useState } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { AuthService } from '../../api/AuthService';
import { mediaUrl } from '../../api/media';
import type { UserInfo } from '../../api/types';
import type { MainStackParamList } from '../../app/navigationTypes';
import { Palette } from '../../components/palette';
import { useAppSelector } from '../../state/hooks';
import { rowEntrance } from './entranceDelay';
import PresenceDot from './PresenceDot';

interface Props {
  users: string[] | undefined;
  /** The chat's `_id`. */
  index: string;
  /** The row's place in the list, for the entrance of ids that are not numbers. */
  position: number;
  isGroupChat: boolean | undefined;
  messageCount: number | undefined;
  message?: string;
}

function otherParticipant(users: string[] | undefined, me: string | undefined) {
  return users?.find((id) => id !== me);
}

// The partner's record, fetched once for as long as the row lives. A failure leaves the row
// without a record; a row whose chat has nobody else asks for nothing.
function usePartner(partnerId: string | undefined): UserInfo | undefined {
  const token = useAppSelector((state) => state.auth.user?.token);
  const [partner, setPartner] = useState<UserInfo>();
  useEffect(() => {
    if (!partnerId) return;
    let live = true;
    AuthService.fetchSingleUser(token ?? '', partnerId).then(
      (record) => {
        if (live) setPartner(record);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [partnerId, token]);
  return partner;
}

function ChatListItem({ users, index, position, isGroupChat, messageCount, message }: Props) {
  const me = useAppSelector((state) => state.auth.user?._id);
  const partnerId = otherParticipant(users, me);
  const partner = usePartner(partnerId);
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  const [entering] = useState(() => rowEntrance(index, position));

  const goToChatHandler = useCallback(() => {
    navigation.navigate('Chat', { recepientId: partnerId, chatId: index });
  }, [navigation, partnerId, index]);

  if (isGroupChat) return null;
  const name = typeof partner?.name === 'string' ? partner.name : undefined;
  return (
    <Animated.View entering={entering}>
      <TouchableOpacity
        style={styles.row}
        activeOpacity={0.6}
        onPress={goToChatHandler}
        accessibilityRole="button"
        accessibilityLabel={name ? `Chat with ${name}` : 'Chat'}
      >
        <View style={styles.picture}>
          {partner ? (
            <Image source={{ uri: mediaUrl(partner.photo) }} style={styles.photo} />
          ) : null}
          <PresenceDot filled={!(partner && partner.status === 'Offline')} />
        </View>
        <View style={styles.middle}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text numberOfLines={1}>{message}</Text>
        </View>
        <View style={styles.end}>
          <Text style={styles.time}>{partner?.time}</Text>
          <View style={styles.badge}>
            <Text style={styles.count}>{messageCount}</Text>
          </View>
        </View>
      </TouchableOpacity>
    </Animated.View>
  );
}

export default memo(ChatListItem);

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
