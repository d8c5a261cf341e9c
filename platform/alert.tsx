// .tsx like its web twin: Metro tries every platform file of one extension before the next
// extension, so a plain alert.ts would win over alert.web.tsx in the web build.
import { Alert, type AlertButton, type AlertOptions } from 'react-native';

export type { AlertButton, AlertOptions };

/** Same call as React Native's Alert.alert; the web twin draws a real dialog. */
export function alert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  Alert.alert(title, message, buttons, options);
}
