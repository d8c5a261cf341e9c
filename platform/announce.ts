import { AccessibilityInfo } from 'react-native';

/** Says the text through the screen reader, if one runs, without moving its focus. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
