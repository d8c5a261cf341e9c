import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// On the web the gesture library's root is only a view, and the library checks for it on phones
// alone. Importing it here would put the library, and the animation library it loads, into the
// first script; only the signed-in screens use them, and their script brings both along.
export default function GestureRoot({ style, children }: { style?: object; children: ReactNode }) {
  return <View style={style ?? styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
