import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface DiagonalGradientProps {
  /** Two or more colours, from the top-left corner to the bottom-right one. */
  colors: readonly [string, string, ...string[]];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  accessible?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

const START = { x: 0, y: 0 };
const END = { x: 1, y: 1 };

/** A view filled with a gradient from its top-left corner to its bottom-right one. */
export default function DiagonalGradient({ colors, ...view }: DiagonalGradientProps) {
  return <LinearGradient colors={colors} start={START} end={END} {...view} />;
}
