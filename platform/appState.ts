import { AppState } from 'react-native';

/** Calls `listener` each time the app comes back to the foreground; answers how to stop. */
export function onForeground(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}

/** Calls `listener` each time the app goes to the background; answers how to stop. */
export function onBackground(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background') listener();
  });
  return () => subscription.remove();
}

/** Whether the app is on screen: in the foreground on a phone, a visible tab on the web. */
export function appVisible(): boolean {
  return AppState.currentState === 'active';
}
