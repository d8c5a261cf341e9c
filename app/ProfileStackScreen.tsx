import { createNativeStackNavigator } from '@react-navigation/native-stack';

import MyProfile from '../screens/account/MyProfile';
import type { ProfileStackParamList } from './navigationTypes';

const Stack = createNativeStackNavigator<ProfileStackParamList>();

// Mounted twice (tab "Profile" and drawer item "UserProfile"); each keeps its own screen.
export default function ProfileStackScreen() {
  return (
    <Stack.Navigator screenOptions={{ gestureEnabled: true }}>
      <Stack.Screen name="MyProfile" component={MyProfile} />
    </Stack.Navigator>
  );
}
