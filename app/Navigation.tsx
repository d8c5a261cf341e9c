import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { openedPath } from '../platform/location';
import { showPageTitle, showUnreadCount } from '../platform/pageTitle';
import { hasSession } from '../state/authSlice';
import { unreadChatCount } from '../state/chatsSlice';
import { useAppSelector } from '../state/hooks';
import { setNoticeOpener } from '../state/newMessageNotice';
import AuthStack from './AuthStack';
import MainStack from './LazyMainStack';
import { authLinking, mainLinking, stateForPath } from './linking';
import { navigationRef } from './navigationRef';

// The browser tab names the screen on show, as soon as there is one and after every move.
const NO_DOCUMENT_TITLE = { enabled: false };
const titleHandler = () => {
  const options = navigationRef.getCurrentOptions() as { title?: string } | undefined;
  showPageTitle(options?.title ?? navigationRef.getCurrentRoute()?.name);
};

// A press on a new message's notice opens its chat over whatever is on screen.
setNoticeOpener((params) => {
  if (navigationRef.isReady()) navigationRef.navigate('Chat', params);
});

// The flow follows the session alone: signing in or out swaps the whole navigator, so the flow
// that is left goes away with its screens and the new one starts at its first route. Each flow
// has its own container, so that each follows only its own addresses.
export default function Navigation() {
  const signedIn = useAppSelector((state) => hasSession(state.auth.user));
  // A signed-in address opened without a session is kept for the first sign-in.
  const unread = useAppSelector((state) => (signedIn ? unreadChatCount(state.chats) : 0));
  useEffect(() => showUnreadCount(unread), [unread]);
  const [held, setHeld] = useState(() =>
    signedIn ? undefined : stateForPath(mainLinking, openedPath()),
  );

  if (!signedIn) {
    return (
      <NavigationContainer
        key="auth"
        ref={navigationRef}
        linking={authLinking}
        documentTitle={NO_DOCUMENT_TITLE}
        onReady={titleHandler}
        onStateChange={titleHandler}
      >
        <AuthStack />
      </NavigationContainer>
    );
  }
  return (
    <NavigationContainer
      key="main"
      ref={navigationRef}
      linking={mainLinking}
      documentTitle={NO_DOCUMENT_TITLE}
      initialState={held}
      onReady={() => {
        setHeld(undefined);
        titleHandler();
      }}
      onStateChange={titleHandler}
    >
      <MainStack />
    </NavigationContainer>
  );
}
