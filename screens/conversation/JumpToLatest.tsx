/*
 * Draws a floating button and keeps no state: the message list mounts it only while its count of
 * unseen arrivals is above zero, and the list does the scrolling when it is pressed.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '../../components/palette';
import { newMessagesText } from './messageRows';

interface Props {
  /** Messages that arrived below the reader. */
  count: number;
  /**
   * The list passes a handler that first draws any arrivals it holds back, then scrolls to the
   * end.
   */
  onPress: () => void;
}

/** Over the end of the list while the reader is further up and messages arrive below. */
export default function JumpToLatest({ count, onPress }: Props) {
  // Worded once, so the spoken label and the visible line cannot differ.
  const news = newMessagesText(count);
  // The outer view spans the full width; "box-none" lets touches beside the button reach the list
  // beneath.
  return (
    <View style={styles.place} pointerEvents="box-none">
      <Pressable
        onPress={onPress}
        style={styles.button}
        accessibilityRole="button"
        accessibilityLabel={`Jump to latest, ${news}`}
        testID="jump-to-latest"
      >
        <MaterialCommunityIcons name="arrow-down" size={18} color={Palette.whitePrimary} />
        <View>
          <Text style={styles.label}>Jump to latest</Text>
          <Text style={styles.count} accessibilityLiveRegion="polite">
            {news}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The radius is half the minimum height (22 of 44), which gives round ends. Android draws its
 * shadow from `elevation`.
 */
const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, bottom: 12, alignItems: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: Palette.primary500,
    borderRadius: 22,
    minHeight: 44,
    paddingHorizontal: 16,
    paddingVertical: 6,
    shadowColor: Palette.blackColor,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  label: { color: Palette.whitePrimary, fontWeight: 'bold', fontSize: 14 },
  count: { color: Palette.whitePrimary, fontSize: 12 },
});
