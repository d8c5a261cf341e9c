import { alert } from '../../platform/alert';
import { logout } from '../../state/authSlice';
import type { AppDispatch } from '../../state/store';

function waitingWords(count: number): string {
  if (count === 0) return '';
  const messages = count === 1 ? '1 message is' : `${count} messages are`;
  return `\n\n${messages} not stored yet and will be lost.`;
}

/**
 * Asks before ending the session; "No" and a tap outside leave it as it is. Messages still
 * waiting for the backend are counted first, since "Yes" discards them.
 */
export function confirmLogout(dispatch: AppDispatch, waiting = 0): void {
  alert(
    'Logout',
    `Are you sure, yout want to logout from this device${waitingWords(waiting)}`,
    [
      { text: 'Yes', onPress: () => void dispatch(logout()) },
      { text: 'No', style: 'cancel' },
    ],
    { cancelable: true },
  );
}
