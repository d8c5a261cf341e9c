import AntDesign from '@expo/vector-icons/AntDesign';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { Palette } from '../components/palette';
import Notification from '../screens/account/Notification';
import Friends from '../screens/conversation/Friends';
import Home from '../screens/conversation/Home';
import type { TabParamList } from './navigationTypes';
import ProfileStackScreen from './ProfileStackScreen';

const Tab = createBottomTabNavigator<TabParamList>();

type IconProps = { color: string };

export default function TabStack() {
  return (
    <Tab.Navigator
      screenOptions={{
        headerShown: false,
        tabBarStyle: { backgroundColor: Palette.primary500 },
        tabBarActiveTintColor: Palette.whitePrimary,
        tabBarHideOnKeyboard: true,
      }}
    >
      <Tab.Screen
        name="Home"
        component={Home}
        options={{
          tabBarIcon: ({ color }: IconProps) => (
            <MaterialIcons name="chat" size={36} color={color} />
          ),
        }}
      />
      <Tab.Screen
        name="Friends"
        component={Friends}
        options={{
          tabBarIcon: ({ color }: IconProps) => (
            <MaterialCommunityIcons name="contacts" size={36} color={color} />
          ),
        }}
      />
      <Tab.Screen
        name="Notification"
        component={Notification}
        options={{
          tabBarIcon: ({ color }: IconProps) => (
            <MaterialIcons name="notifications" size={36} color={color} />
          ),
        }}
      />
      <Tab.Screen
        name="Profile"
        component={ProfileStackScreen}
        options={{
          tabBarIcon: ({ color }: IconProps) => <AntDesign name="user" size={36} color={color} />,
        }}
      />
    </Tab.Navigator>
  );
}
