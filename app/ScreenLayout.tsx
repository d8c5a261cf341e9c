import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useInert } from '../platform/focus';

/**
 * Browsers keep the screens beneath a stack's top, and the tabs not shown, in the page: they
 * would still take the focus and be read out. Only the screen on show is in reach.
 */
export default function ScreenLayout({
  children,
  covered = false,
}: {
  children: ReactNode;
  /** Out of reach even while focused, e.g. under the open drawer. */
  covered?: boolean;
}) {
  const focused = useIsFocused();
  const view = useInert(!focused || covered);
  if (Platform.OS !== 'web') return children;
  return (
    <View ref={view} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** A navigator's `screenLayout` that keeps its covered screens out of reach. */
export const screenLayout = ({ children }: { children: ReactNode }) => (
  <ScreenLayout>{children}</ScreenLayout>
);
