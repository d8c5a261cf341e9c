import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useContext, useEffect, useState } from 'react';

import { openedPath } from '../platform/location';
import ForgotPassword from '../screens/account/ForgotPassword';
import Login from '../screens/account/Login';
import SignUp from '../screens/account/SignUp';
import { webBackBar } from './BackBar';
import { CoveredFlow } from './coveredFlow';
import { findLaunchStateHandler } from './findLaunchState';
import { authLinking, stateForPath } from './linking';
import type { AuthStackParamList } from './navigationTypes';
import { screenLayout } from './ScreenLayout';

const Stack = createNativeStackNavigator<AuthStackParamList>();

export default function AuthStack() {
  // Outside any screen this is the container's own navigation, whose root is this stack.
  const navigation = useNavigation<NavigationProp<AuthStackParamList>>();
  // Drawn beneath the splash, the flow is not yet shown: a first launch is one that was seen.
  const covered = useContext(CoveredFlow);
  // An address that names a sign-in screen (a reload, a link) is already on show. Read as the
  // flow is first drawn: by the time it is uncovered the address is the flow's own.
  const [linked] = useState(() => stateForPath(authLinking, openedPath()) !== undefined);

  useEffect(() => {
    if (covered) return undefined;
    let shown = true;
    void findLaunchStateHandler((route) => {
      // After a quick sign-in the flow may already be gone.
      if (shown && !linked) navigation.navigate(route);
    });
    return () => {
      shown = false;
    };
  }, [navigation, covered, linked]);

  return (
    <Stack.Navigator
      initialRouteName="SignUp"
      screenOptions={{ headerShown: false }}
      screenLayout={screenLayout}
    >
      <Stack.Screen name="SignUp" component={SignUp} />
      <Stack.Screen name="Login" component={Login} />
      <Stack.Screen name="Forgot" component={ForgotPassword} options={webBackBar} />
    </Stack.Navigator>
  );
}
