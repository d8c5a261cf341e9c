import { alert } from '../../platform/alert';
import { logout } from '../../state/authSlice';
import type { AppDispatch } from '../../state/store';

/** Asks before ending the session; "No" and a tap outside leave it as it is. */
export function confirmLogout(dispatch: AppDispatch): void {
  alert(
    'Logout',
    'Are you sure, yout want to logout from this device',
    [
      { text: 'Yes', onPress: () => void dispatch(logout()) },
      { text: 'No', style: 'cancel' },
    ],
    { cancelable: true },
  );
}
