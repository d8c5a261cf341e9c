import { View, type ViewStyle } from 'react-native';

import type { DiagonalGradientProps } from './DiagonalGradient';

// One style object per set of colours, so the style compiler's cache knows it again.
const fills = new Map<string, ViewStyle>();

function fillOf(colors: readonly string[]): ViewStyle {
  const image = `linear-gradient(to bottom right, ${colors.join(', ')})`;
  let fill = fills.get(image);
  if (!fill) {
    fill = { backgroundImage: image } as ViewStyle;
    fills.set(image, fill);
  }
  return fill;
}

/**
 * The browser draws the corner-to-corner gradient itself. The gradient component measures every
 * view it fills and draws it again once measured, which a list of bubbles pays for per row.
 */
export default function DiagonalGradient({ colors, style, ...view }: DiagonalGradientProps) {
  return <View style={[style, fillOf(colors)]} {...view} />;
}
