import type { ChangeRecord } from '../../api/types';
import { heldPosition } from '../messagesSlice';
import type { AppDispatch, RootState } from '../rootState';
import { feedVerdict } from './applyChange';
import { catchUpChat, takeChanges } from './catchUp';

/**
 * A live change: taken at once, and when it shows that changes before it never arrived, the
 * conversation reads them.
 */
export function receiveChange(change: ChangeRecord) {
  return (dispatch: AppDispatch, getState: () => RootState): void => {
    const position = heldPosition(getState().messages, change.chatId);
    takeChanges(dispatch, getState().auth.user?._id, change.chatId, [change]);
    // Not held, or held without a position yet (its history is loading, and reads on after it).
    if (position !== null && feedVerdict(position, change.pos) === 'gap') {
      void dispatch(catchUpChat(change.chatId));
    }
  };
}
