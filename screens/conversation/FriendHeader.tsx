/*
 * Draws the bar with the "Friends" title at the left and, at the right, the group button and two
 * icon buttons.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import Octicons from '@expo/vector-icons/Octicons';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Palette } from '../../components/palette';
import NewGroupButton from '../groups/NewGroupButton';

// The header of the main stack's "Friends" route; its first button starts a group.
export default function FriendHeader() {
  // The icons have no text, so the accessibility labels are what a screen reader says for them;
  // keep a label on an icon button added here.
  return (
    <View style={styles.bar}>
      <Text style={styles.title} accessibilityRole="header">
        Friends
      </Text>
      <View style={styles.actions}>
        <NewGroupButton color={Palette.whitePrimary} showText={false} />
        <TouchableOpacity accessibilityRole="button" accessibilityLabel="Search">
          <Octicons name="search" size={22} color={Palette.whitePrimary} />
        </TouchableOpacity>
        <TouchableOpacity accessibilityRole="button" accessibilityLabel="More">
          <MaterialCommunityIcons name="dots-vertical" size={24} color={Palette.whitePrimary} />
        </TouchableOpacity>
      </View>
    </View>
  );
}

/**
 * `elevation` draws the shadow on Android and the `shadow...` values draw it on iOS, so a change
 * of depth belongs in both.
 */
const styles = StyleSheet.create({
  bar: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    backgroundColor: Palette.primaryColor,
    elevation: 6,
    shadowColor: Palette.blackColor,
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.3,
    shadowRadius: 4,
  },
  title: { color: Palette.whitePrimary, fontWeight: 'bold', fontSize: 20 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 18 },
});
