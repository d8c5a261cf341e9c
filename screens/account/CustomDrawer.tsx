/*
 * Draws the drawer's panel: a header, the navigator's own item list and a logout button below
 * them. Whether the drawer is open drives two things through one ref: the panel is inert while
 * closed, and the focus moves into it on opening. Logging out is left to confirmLogout, which gets
 * the dispatch function and the waiting count from the store.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  type DrawerContentComponentProps,
  DrawerContentScrollView,
  DrawerItemList,
  useDrawerStatus,
} from '@react-navigation/drawer';
import { useEffect } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Palette } from '../../components/palette';
import { focusFirstIn, focusShown, rememberFocus, useInert } from '../../platform/focus';
import { selectWaitingCount } from '../../state/conversation';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { confirmLogout } from './confirmLogout';

const people = require('../../assets/images/people.jpeg');

export default function CustomDrawer(props: DrawerContentComponentProps) {
  const dispatch = useAppDispatch();
  const waiting = useAppSelector(selectWaitingCount);
  const open = useDrawerStatus() === 'open';
  // Closed, the drawer waits beside the page: out of reach of the keyboard and screen readers.
  const panel = useInert(!open);
  // The focus goes into the drawer as it opens and back where it was as it closes; after a
  // switch to another item, that is the new screen's menu button.
  useEffect(() => {
    // While closed the effect leaves no cleanup, so the first closed render moves no focus.
    if (!open) return;
    // Taken before focusFirstIn, since afterwards the focused element would already be one inside
    // the drawer.
    const restore = rememberFocus();
    focusFirstIn(panel);
    // React runs this when open turns false, and also if the drawer unmounts while open.
    return () => {
      // The fallback finds the button by its exact label, so a changed label there must be changed
      // here too.
      if (!restore()) focusShown('[aria-label="Open menu"]');
    };
  }, [open, panel]);
  return (
    <View style={styles.panel} ref={panel}>
      <DrawerContentScrollView {...props} contentContainerStyle={styles.panel}>
        <View style={styles.header}>
          <Image
            source={people}
            style={styles.picture}
            accessibilityIgnoresInvertColors
            accessibilityLabel="Tamsivel"
          />
          <Text style={styles.name}>Tamsivel</Text>
        </View>
        <DrawerItemList {...props} />
      </DrawerContentScrollView>
      {/* Same confirmed logout as the profile screen's, unsent messages counted. */}
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel="Log Out"
        activeOpacity={0.2}
        onPress={() => confirmLogout(dispatch, waiting)}
        style={styles.logout}
      >
        <MaterialIcons name="logout" size={28} color={Palette.blackColor} aria-hidden />
        <Text style={styles.logoutText}>Log Out</Text>
      </TouchableOpacity>
    </View>
  );
}

/**
 * The panel style serves both the outer view and the scroll content. The logout button is
 * positioned absolutely outside the scroll view, 80 above the bottom edge, so it stays put while
 * the items scroll and takes no room in the layout.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: Palette.primary500 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16, marginBottom: 10 },
  picture: { width: 70, height: 70, borderRadius: 35, borderWidth: 5, borderColor: 'white' },
  name: { fontWeight: 'bold', color: Palette.blackColor, fontSize: 20, marginLeft: 14 },
  logout: {
    position: 'absolute',
    bottom: 80,
    left: 10,
    width: '90%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.whitePrimary,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  logoutText: { fontWeight: 'bold', color: Palette.blackColor, fontSize: 18, marginLeft: 12 },
});
