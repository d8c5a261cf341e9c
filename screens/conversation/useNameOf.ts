import { useCallback } from 'react';

import type { UserInfo } from '../../api/types';
import { useAppSelector } from '../../state/hooks';

/** A person's name by `_id`: the reader's own, the partner's, else from the user list. */
export type NameOf = (userId: string) => string | undefined;

export function useNameOf(partner: UserInfo | undefined): NameOf {
  const me = useAppSelector((state) => state.auth.user);
  const friends = useAppSelector((state) => state.friends.friends);
  return useCallback(
    (userId: string) => {
      if (userId === me?._id) return me.name;
      if (userId === partner?._id) return partner.name;
      return friends?.find((user) => user._id === userId)?.name;
    },
    [me, partner, friends],
  );
}
