import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { restoreSession } from '../api/session';
import { Palette } from '../components/palette';
import { AlertHost } from '../platform/AlertHost';
import { backendBaseUrl } from '../platform/config';
import { log } from '../platform/log';
import CallScreen from '../screens/call/CallScreen';
import { hasSession, initialAuthState } from '../state/authSlice';
import { type AppStore, makeStore } from '../state/store';
import { coveredStyle, drawsBeneathSplash } from './beneathSplash';
import ConnectionBar from './ConnectionBar';
import { CoveredFlow } from './coveredFlow';
import { preloadMainStack } from './LazyMainStack';
import Navigation from './Navigation';

/** `beneath`: the flow may be drawn, covered, while the splash still shows. */
export type Start = { store: AppStore; beneath: boolean } | { problem: string };

// The session is read before the store exists, so the first flow shown is already the right one.
export async function start(): Promise<Start> {
  try {
    backendBaseUrl();
  } catch (failure) {
    const problem = failure instanceof Error ? failure.message : String(failure);
    log(problem);
    return { problem };
  }
  const user = await restoreSession();
  const signedIn = hasSession(user);
  if (signedIn) preloadMainStack();
  // The main flow opens its connection and requests as it is drawn: it waits for the splash.
  return {
    store: makeStore({ auth: { ...initialAuthState, user } }),
    beneath: drawsBeneathSplash && !signedIn,
  };
}

// Edge-to-edge phones draw under the status bar: paint its strip and tell the screens below that
// the top inset is already taken.
function StatusArea({ covered, children }: { covered: boolean; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.fill, covered && coveredStyle]}>
      <View style={{ height: insets.top, backgroundColor: Palette.primary500 }} />
      <SafeAreaInsetsContext.Provider value={{ ...insets, top: 0 }}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

/** The status bar, the store and the root switch: the app once the splash is over. */
export function Running({ store, covered }: { store: AppStore; covered: boolean }) {
  // The same element each time, so that uncovering the flow does not render it again.
  const flow = useMemo(
    () => (
      <Provider store={store}>
        <ConnectionBar />
        <Navigation />
        <CallScreen />
      </Provider>
    ),
    [store],
  );
  return (
    <>
      {covered ? null : <StatusBar style="light" />}
      <CoveredFlow.Provider value={covered}>
        <StatusArea covered={covered}>{flow}</StatusArea>
      </CoveredFlow.Provider>
      {covered ? null : <AlertHost />}
    </>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
