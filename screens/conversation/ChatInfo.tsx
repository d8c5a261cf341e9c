/*
 * Draws who a chat is with: one large entry for a one-to-one chat, or a group's picture, name and
 * count above a row for each member. A member's row finds its own record, so known people show at
 * once and the others as their records arrive. Both forms end in Person, which settles the name
 * and the presence text.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ChatRecord, UserInfo } from '../../api/types';
import Avatar from '../../components/Avatar';
import { Palette, Readable } from '../../components/palette';
import { useAppSelector } from '../../state/hooks';
import { useUserRecord } from '../../state/useUserRecord';
import PresenceDot from './PresenceDot';
import { usePresenceText } from './presenceText';

interface Props {
  /** The group, for a group chat; a one-to-one chat shows its `partner`. */
  group: ChatRecord | undefined;
  /**
   * Undefined while the record is not there; without a group either, nothing is drawn.
   */
  partner: UserInfo | undefined;
}

/** Who the chat is with: the other person, or a group's name and its members with presence. */
export default function ChatInfo({ group, partner }: Props) {
  // The group decides: when there is one, partner is not looked at.
  if (!group) {
    return partner ? <Person user={partner} large /> : null;
  }
  // The count comes from the ids, not from the rows drawn: with three ids and one record still on
  // its way, it reads "3 members" above two rows. A group without a user list reads "0 members".
  const members = group.users ?? [];
  return (
    <View>
      <View style={styles.groupHead}>
        <Avatar name={group.groupImage} style={styles.largePhoto} label={group.groupName} />
        <Text style={styles.title} accessibilityRole="header">
          {group.groupName}
        </Text>
        <Text style={styles.status}>
          {members.length === 1 ? '1 member' : `${members.length} members`}
        </Text>
      </View>
      {members.map((id) => (
        <Member key={id} id={id} />
      ))}
    </View>
  );
}

/** A member from the user list (or the session for oneself); fetched when the list lacks them. */
function Member({ id }: { id: string }) {
  const me = useAppSelector((state) => state.auth.user);
  const listed = useAppSelector((state) => state.friends.friends?.find((user) => user._id === id));
  // The cast holds because a string id can equal me?._id only when there is a session user.
  const known = id === me?._id ? (me as UserInfo) : listed;
  // A hook cannot be skipped from one draw to the next, so it is called for known members too,
  // with undefined in place of the id.
  const fetched = useUserRecord(known ? undefined : id);
  const user = known ?? fetched;
  return user ? <Person user={user} you={id === me?._id} /> : null;
}

/**
 * The row is one element to a screen reader, read out as, say, "Ben (you), Online".
 */
function Person({ user, large, you }: { user: UserInfo; large?: boolean; you?: boolean }) {
  const presence = usePresenceText(user);
  // The reader has the app open, so their own row says Online whatever their record holds.
  const shown = you ? 'Online' : presence;
  const name = you ? `${user.name} (you)` : user.name;
  // The dot is filled by comparing with the exact text "Online", so a change to that wording in
  // the presence text has to be made here too.
  return (
    <View
      style={[styles.person, large && styles.largePerson]}
      accessible
      accessibilityLabel={`${name}, ${shown ?? ''}`}
      testID="chat-info-person"
    >
      <View style={large ? styles.largePhoto : styles.photo}>
        <Avatar name={user.photo} style={large ? styles.largePhoto : styles.photo} />
        {large ? null : <PresenceDot filled={shown === 'Online'} />}
      </View>
      <View style={large ? styles.largeNames : styles.names}>
        <Text style={large ? styles.title : styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.status} numberOfLines={1}>
          {shown}
        </Text>
      </View>
    </View>
  );
}

/**
 * Each radius is half its picture's side, 22 of 44 and 48 of 96, which makes the pictures round.
 */
const styles = StyleSheet.create({
  groupHead: { alignItems: 'center', paddingVertical: 12 },
  person: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  largePerson: { flexDirection: 'column', paddingVertical: 12 },
  photo: { width: 44, height: 44, borderRadius: 22 },
  largePhoto: { width: 96, height: 96, borderRadius: 48 },
  names: { flex: 1, marginLeft: 12 },
  largeNames: { alignItems: 'center', marginTop: 8 },
  name: { fontSize: 16, fontWeight: 'bold', color: Palette.blackColor },
  title: { fontSize: 20, fontWeight: 'bold', color: Palette.blackColor, marginTop: 8 },
  status: { fontSize: 14, color: Readable.gray, marginTop: 2 },
});
