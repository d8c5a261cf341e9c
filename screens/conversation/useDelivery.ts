import type { MessageRecord } from '../../api/types';
import type { Delivery } from '../../state/feed/delivery';
import { useAppSelector } from '../../state/hooks';
import { selectDelivery } from '../../state/messageChanges';

/** How far an own stored message of the open conversation has gone; others' need no mark. */
export function useDelivery(message: MessageRecord, own: boolean): Delivery {
  return useAppSelector((state) => {
    const { chatId } = state.messages;
    return own && chatId ? selectDelivery(state, chatId, message) : 'stored';
  });
}
