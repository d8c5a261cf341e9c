import { Linking, type TextProps } from 'react-native';

import { log } from './log';

/** What makes a run of text a link: on a phone a tap opens the address in the system browser. */
export function linkProps(href: string): TextProps {
  return {
    accessibilityRole: 'link',
    onPress: () => {
      Linking.openURL(href).catch(() => log('link: no app opens this address'));
    },
  };
}
