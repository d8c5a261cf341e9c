/*
 * Builds the signed-in flow as one native stack: the drawer is its first route, and the other
 * screens are pushed above it. Headers are off by default, and "Friends" and the routes given
 * `webBackBar` override that. Each screen is wrapped by `screenLayout`, which keeps covered ones
 * out of reach in a browser. On the web this module is loaded by a dynamic import, so a static
 * import of it from the sign-in side would pull these screens into the first script.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import Spinner from '../components/Spinner';
import Account from '../screens/account/Account';
import EditProfile from '../screens/account/EditProfile';
import EditUserName from '../screens/account/EditUserName';
import MyProfile from '../screens/account/MyProfile';
import Onboarding from '../screens/account/Onboarding';
import Splash from '../screens/account/Splash';
import VerifyWithMobile from '../screens/account/VerifyWithMobile';
import FriendHeader from '../screens/conversation/FriendHeader';
import Friends from '../screens/conversation/Friends';
import Home from '../screens/conversation/Home';
import GroupInfo from '../screens/groups/GroupInfo';
import NewGroup from '../screens/groups/NewGroup';
import { webBackBar } from './BackBar';
import ChatRoute from './ChatRoute';
import DrawerNavigator from './DrawerNavigator';
import type { MainStackParamList } from './navigationTypes';
import { screenLayout } from './ScreenLayout';

/**
 * Created once, outside the component: a stack made anew in each render would be a new component
 * type and would remount every screen.
 */
const Stack = createNativeStackNavigator<MainStackParamList>();

export default function MainStack() {
  return (
    <Stack.Navigator
      initialRouteName="Drawer"
      screenOptions={{ headerShown: false }}
      screenLayout={screenLayout}
    >
      <Stack.Screen name="Drawer" component={DrawerNavigator} />
      <Stack.Screen
        name="Friends"
        component={Friends}
        options={{
          headerShown: true,
          headerShadowVisible: false,
          // Without this the header would fall back to the route's name, "Friends", as its title.
          headerTitle: () => null,
          headerTitleAlign: 'center',
          // Takes the place of the stack's own back button.
          headerLeft: () => <FriendHeader />,
        }}
      />
      <Stack.Screen name="Chat" component={ChatRoute} />
      <Stack.Screen name="NewGroup" component={NewGroup} options={webBackBar} />
      <Stack.Screen name="GroupInfo" component={GroupInfo} options={webBackBar} />
      <Stack.Screen name="VerifyWithMobile" component={VerifyWithMobile} />
      <Stack.Screen name="Home" component={Home} />
      <Stack.Screen name="Splash" component={Splash} />
      <Stack.Screen name="Spinner" component={Spinner} />
      <Stack.Screen name="Onboarding" component={Onboarding} />
      <Stack.Screen name="EditProfile" component={EditProfile} options={webBackBar} />
      <Stack.Screen name="Account" component={Account} options={webBackBar} />
      <Stack.Screen name="EditUser" component={EditUserName} options={webBackBar} />
      <Stack.Screen name="MyProfile" component={MyProfile} />
    </Stack.Navigator>
  );
}
