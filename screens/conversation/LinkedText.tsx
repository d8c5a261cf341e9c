import { useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { linkProps } from '../../platform/linkProps';
import { linkParts } from './linkParts';

/** A message's text, its web addresses as links; meant to sit inside the bubble's text. */
export default function LinkedText({ text }: { text: string }) {
  const parts = useMemo(() => linkParts(text), [text]);
  return parts.map((part, index) =>
    part.href === undefined ? (
      part.text
    ) : (
      // The parts of one text never move, so their place is their key.
      <Text key={index} style={styles.link} {...linkProps(part.href)}>
        {part.text}
      </Text>
    ),
  );
}

const styles = StyleSheet.create({ link: { textDecorationLine: 'underline' } });
