import { alert } from '../../platform/alert';
import type { SendState } from '../../state/sending/sendState';
import { NOT_STORED } from './SendMark';

/** A tap on a failed message: the person decides whether it goes again or goes away. */
export function failedMessageChoice(
  state: SendState,
  actions: { retry: () => void; remove: () => void },
): void {
  const reason = state.status === 'failed' ? state.reason : undefined;
  alert(
    NOT_STORED,
    reason,
    [
      { text: 'Try again', onPress: actions.retry },
      { text: 'Delete', style: 'destructive', onPress: actions.remove },
    ],
    { cancelable: true },
  );
}
