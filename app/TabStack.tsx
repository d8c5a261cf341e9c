/*
 * Builds the bottom tab bar of the signed-in flow: three plain screens and one nested profile
 * stack. TabParamList types the route names, so a tab added here needs an entry there too. The
 * navigator wraps its screens in screenLayout, which on the web keeps the tabs not on show out of
 * reach. It draws no header itself, which leaves the profile stack to show its own.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette } from '../components/palette';
import Notification from '../screens/account/Notification';
import Friends from '../screens/conversation/Friends';
import Home from '../screens/conversation/Home';
import type { TabParamList } from './navigationTypes';
import ProfileStackScreen from './ProfileStackScreen';
import { screenLayout } from './ScreenLayout';

const Tab = createBottomTabNavigator<TabParamList>();

type IconProps = { color: string };

// The glyphs are larger than the bar's default room for them, so the bar and the icon box grow
// to keep each glyph clear of its label.
const GLYPH = 36;
/**
 * 36 + 28 = 64. The bottom inset is added at render, so an inset of 34 makes the bar 98 high and
 * keeps the labels above the system's gesture area.
 */
const BAR_HEIGHT = GLYPH + 28;

export default function TabStack() {
  const { bottom } = useSafeAreaInsets();
  return (
    <Tab.Navigator
      screenLayout={screenLayout}
      screenOptions={{
        headerShown: false,
        tabBarStyle: { backgroundColor: Palette.primary500, height: BAR_HEIGHT + bottom },
        tabBarIconStyle: { width: GLYPH, height: GLYPH },
        tabBarActiveTintColor: Palette.whitePrimary,
        // The default grey cannot be read on the bar's red; black can.
        tabBarInactiveTintColor: Palette.blackColor,
        tabBarHideOnKeyboard: true,
      }}
    >
      <Tab.Screen
        name="Home"
        component={Home}
        options={{
          // The bar passes in its active or inactive tint, so the glyph must use it to show which
          // tab is selected. Screen readers skip the glyph, since the tab's label already names
          // it.
          tabBarIcon: ({ color }: IconProps) => (
            <MaterialIcons name="chat" size={GLYPH} color={color} aria-hidden />
          ),
        }}
      />
      <Tab.Screen
        name="Friends"
        component={Friends}
        options={{
          tabBarIcon: ({ color }: IconProps) => (
            <MaterialCommunityIcons name="contacts" size={GLYPH} color={color} aria-hidden />
          ),
        }}
      />
      <Tab.Screen
        name="Notification"
        component={Notification}
        options={{
          tabBarIcon: ({ color }: IconProps) => (
            <MaterialIcons name="notifications" size={GLYPH} color={color} aria-hidden />
          ),
        }}
      />
      <Tab.Screen
        name="Profile"
        component={ProfileStackScreen}
        options={{
          tabBarIcon: ({ color }: IconProps) => (
            <AntDesign name="user" size={GLYPH} color={color} aria-hidden />
          ),
        }}
      />
    </Tab.Navigator>
  );
}
