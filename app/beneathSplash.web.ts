import type { ViewStyle } from 'react-native';

// A browser draws the sign-in flow beneath the splash while it shows, as a low-priority render the
// page can interleave with other work, so that the end of the splash only uncovers the form
// instead of building it in one long task.
export const drawsBeneathSplash = true;

// Laid out but not painted, out of the focus order and of the accessibility tree.
export const coveredStyle = { visibility: 'hidden' } as ViewStyle;
