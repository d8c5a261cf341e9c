import { NavigationContainer } from '@react-navigation/native';

import { hasSession } from '../state/authSlice';
import { useAppSelector } from '../state/hooks';
import AuthStack from './AuthStack';
import MainStack from './LazyMainStack';
import { navigationRef } from './navigationRef';

// The flow follows the session alone: signing in or out swaps the whole navigator, so the flow
// that is left goes away with its screens and the new one starts at its first route.
export default function Navigation() {
  const signedIn = useAppSelector((state) => hasSession(state.auth.user));
  return (
    <NavigationContainer ref={navigationRef}>
      {signedIn ? <MainStack key="main" /> : <AuthStack key="auth" />}
    </NavigationContainer>
  );
}
