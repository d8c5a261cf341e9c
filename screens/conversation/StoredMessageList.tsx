import { type ComponentProps, memo } from 'react';

import { useAppSelector } from '../../state/hooks';
import MessageList from './MessageList';

type Props = Omit<ComponentProps<typeof MessageList>, 'messageData'>;

/**
 * The open conversation's list, fed from the store itself: a message that arrives redraws the
 * list (which holds it back while the reader is up in the history), not the screen around it.
 */
function StoredMessageList(props: Props) {
  const messages = useAppSelector((state) => state.messages.messages);
  return <MessageList messageData={messages} {...props} />;
}

export default memo(StoredMessageList);
