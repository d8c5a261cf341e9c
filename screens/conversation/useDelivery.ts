import type { MessageRecord } from '../../api/types';
import type { Delivery } from './SendMark';

/** How far an own stored message has gone. */
export function useDelivery(_message: MessageRecord, _own: boolean): Delivery {
  return 'stored';
}
