import type { TextInput } from 'react-native';

/** Puts the text cursor of the field at `at`: react-native-web's field is the DOM's own. */
export function placeCaret(field: TextInput | null, at: number): void {
  const element = field as unknown as HTMLTextAreaElement | null;
  element?.setSelectionRange?.(at, at);
}
