import type { TextInput } from 'react-native';

/** Puts the text cursor of the field at `at`. */
export function placeCaret(field: TextInput | null, at: number): void {
  field?.setSelection(at, at);
}
