import type { TextProps } from 'react-native';

// react-native-web draws a text with `href` as an anchor; `hrefAttrs` is its own prop, unknown
// to React Native's types.
type WebTextProps = TextProps & {
  href: string;
  hrefAttrs: { target: string; rel: string };
};

/**
 * What makes a run of text a link: a real anchor, opened in a new tab that gets no hold on this
 * page (`noopener`) and is not told where it was opened from (`noreferrer`).
 */
export function linkProps(href: string): TextProps {
  const props: WebTextProps = {
    role: 'link',
    href,
    hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' },
  };
  return props;
}
