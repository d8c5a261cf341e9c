import { memo } from 'react';

import PersonRow from './PersonRow';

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
  return (
    <PersonRow
      entranceId={props.index}
      position={props.position}
      label={props.name ?? ''}
      photo={props.source}
      online={!props.userStatus}
      name={props.name}
      message={props.message}
      time={props.timing}
      count={props.messageCount}
      onPress={props.onPress}
    />
  );
}

export default memo(FriendListItem);
