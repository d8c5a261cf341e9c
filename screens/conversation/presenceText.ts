import type { UserInfo } from '../../api/types';
import { useAppSelector } from '../../state/hooks';
import { isOnline } from '../../state/liveSlice';
import { seenTime } from './dayAndTime';

// Null: the connection has not said who is online yet.
const isOnlineNow = (ids: string[] | null, userId: string) => (ids ? ids.includes(userId) : null);

/**
 * "Online", or when the person was last seen: as the connection saw them go, else as their
 * record says. Empty until their record has arrived.
 */
export function usePresenceText(user: UserInfo | undefined): string | undefined {
  const userId = user?._id;
  const online = useAppSelector((state) =>
    userId ? isOnlineNow(state.live.online, userId) : undefined,
  );
  const leftAt = useAppSelector((state) => (userId ? state.live.lastSeen[userId] : undefined));
  if (!user) return undefined;
  const now = online ?? isOnline(null, user._id, user.status);
  if (now) return 'Online';
  const seen = seenTime(user, leftAt);
  return seen ? `last seen ${seen}` : 'Offline';
}
