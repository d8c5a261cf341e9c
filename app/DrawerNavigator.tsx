/*
 * Builds the side drawer that is the first route of the signed-in stack, with its menu content
 * drawn by CustomDrawer. The layout given to the navigator wraps each drawer screen in
 * DrawerScreen and hands it that screen's `openDrawer`. From there the edge strip opens the drawer
 * on a long enough drag, while the open state flows back through `useDrawerStatus` to the layout
 * as `covered`. In a browser the header's menu button is a second way to the same drawer.
 */
import Entypo from '@expo/vector-icons/Entypo';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createDrawerNavigator, useDrawerStatus } from '@react-navigation/drawer';
import { getFocusedRouteNameFromRoute } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { Palette } from '../components/palette';
import CustomDrawer from '../screens/account/CustomDrawer';
import EditProfile from '../screens/account/EditProfile';
import Friends from '../screens/conversation/Friends';
import DrawerEdgeSwipe from './DrawerEdgeSwipe';
import MenuButton from './MenuButton';
import type { DrawerParamList } from './navigationTypes';
import ProfileStackScreen from './ProfileStackScreen';
import ScreenLayout from './ScreenLayout';
import TabStack from './TabStack';

const Drawer = createDrawerNavigator<DrawerParamList>();

/**
 * The icon functions below ignore the focus, colour and size the drawer passes them, so a glyph
 * looks the same whether or not its item is active. Screen readers skip it because the label
 * beside it already names the item.
 */
const GLYPH = { size: 28, color: Palette.blackColor, 'aria-hidden': true } as const;

// Phones open the drawer with the edge swipe alone; a browser also gets a bar with a menu button,
// so that the drawer's screens are never a dead end there.
const onWeb = Platform.OS === 'web';

/**
 * A component of its own because `useDrawerStatus` is a hook that throws outside a drawer. The
 * strip comes after the children so that it lies above the screen's left edge and gets the press
 * first; on phones it renders nothing.
 */
function DrawerScreen({ children, onOpen }: { children: ReactNode; onOpen: () => void }) {
  const open = useDrawerStatus() === 'open';
  return (
    <ScreenLayout covered={open}>
      {children}
      <DrawerEdgeSwipe onOpen={onOpen} />
    </ScreenLayout>
  );
}

/**
 * The options of `homepage` are a function, so the title is worked out again when the tab changes.
 * Until the nested tabs have state of their own, `getFocusedRouteNameFromRoute` gives undefined
 * and the title falls back to "Home".
 */
export default function DrawerNavigator() {
  return (
    <Drawer.Navigator
      drawerContent={(props) => <CustomDrawer {...props} />}
      screenOptions={{
        headerShown: onWeb,
        headerLeft: () => <MenuButton />,
        headerStyle: { backgroundColor: Palette.primary500 },
        headerTintColor: Palette.whitePrimary,
        headerTitleStyle: styles.title,
        drawerStyle: { width: 300 },
        drawerActiveBackgroundColor: Palette.whitePrimary,
        drawerActiveTintColor: Palette.blackColor,
        drawerInactiveTintColor: Palette.blackColor,
        drawerLabelStyle: styles.label,
      }}
      screenLayout={({ children, navigation }) => (
        <DrawerScreen onOpen={() => navigation.openDrawer()}>{children}</DrawerScreen>
      )}
    >
      <Drawer.Screen
        name="homepage"
        component={TabStack}
        options={({ route }) => ({
          // The bar names the tab on show.
          title: getFocusedRouteNameFromRoute(route) ?? 'Home',
          drawerLabel: 'Home',
          drawerIcon: () => <Entypo name="home" {...GLYPH} />,
        })}
      />
      <Drawer.Screen
        name="UserProfile"
        component={ProfileStackScreen}
        options={{
          title: 'Profile',
          drawerLabel: 'Profile',
          drawerIcon: () => <FontAwesome name="user-circle" {...GLYPH} />,
        }}
      />
      <Drawer.Screen
        name="Friends"
        component={Friends}
        options={{
          title: 'Contacts',
          drawerLabel: 'Contacts',
          drawerIcon: () => <MaterialIcons name="contacts" {...GLYPH} />,
        }}
      />
      <Drawer.Screen
        name="Settings"
        component={EditProfile}
        options={{
          drawerLabel: 'Settings',
          drawerIcon: () => <MaterialIcons name="settings" {...GLYPH} />,
        }}
      />
    </Drawer.Navigator>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold', fontSize: 20 },
  // The item's own gap is 12; the labels sit right beside their glyphs.
  label: { color: Palette.blackColor, fontSize: 20, fontWeight: '500', marginLeft: -8 },
});
