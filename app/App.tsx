import { StatusBar } from 'expo-status-bar';
import { type ReactNode, startTransition, useEffect, useMemo, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import {
  SafeAreaInsetsContext,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { restoreSession } from '../api/session';
import { deviceHeight } from '../components/metrics';
import { Palette } from '../components/palette';
import { AlertHost } from '../platform/AlertHost';
import { backendBaseUrl } from '../platform/config';
import { log } from '../platform/log';
import { hasSession, initialAuthState } from '../state/authSlice';
import { type AppStore, makeStore } from '../state/store';
import { coveredStyle, drawsBeneathSplash } from './beneathSplash';
import GestureRoot from './GestureRoot';
import { preloadMainStack } from './LazyMainStack';
import Navigation from './Navigation';

const SPLASH_MS = 3000;

const speechBubble = require('../assets/icons/speech-bubble.png');

// `beneath`: the flow may be drawn, covered, while the splash still shows.
type Start = { store: AppStore; beneath: boolean } | { problem: string };

// The session is read before the store exists, so the first flow shown is already the right one.
async function start(): Promise<Start> {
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

function SplashScreen({ over }: { over: boolean }) {
  return (
    <View style={[styles.splash, over && styles.over]} testID="splash">
      <Image
        source={speechBubble}
        style={styles.bubble}
        accessibilityIgnoresInvertColors
        accessibilityLabel="velnora"
      />
    </View>
  );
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

function Running({ store, covered }: { store: AppStore; covered: boolean }) {
  // The same element each time, so that uncovering the flow does not render it again.
  const flow = useMemo(
    () => (
      <Provider store={store}>
        <Navigation />
      </Provider>
    ),
    [store],
  );
  return (
    <>
      {covered ? null : <StatusBar style="light" />}
      <StatusArea covered={covered}>{flow}</StatusArea>
      {covered ? null : <AlertHost />}
    </>
  );
}

export default function App() {
  const [splash, setSplash] = useState(true);
  const [started, setStarted] = useState<Start | null>(null);

  useEffect(() => {
    const timer = setTimeout(() => setSplash(false), SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    let mounted = true;
    void start().then((result) => {
      if (!mounted) return;
      if ('store' in result && result.beneath) startTransition(() => setStarted(result));
      else setStarted(result);
    });
    return () => {
      mounted = false;
    };
  }, []);

  // The running app keeps its place among the children, so uncovering it does not remount it.
  let content: ReactNode = null;
  if (started && 'problem' in started) {
    if (!splash) {
      content = (
        <View style={styles.problem}>
          <Text style={styles.problemText}>{started.problem}</Text>
        </View>
      );
    }
  } else if (started && (!splash || started.beneath)) {
    content = <Running store={started.store} covered={splash} />;
  }

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        {content}
        {splash || !started ? <SplashScreen over={content !== null} /> : null}
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  splash: {
    width: '100%',
    height: deviceHeight,
    backgroundColor: Palette.primary500,
    alignItems: 'center',
    justifyContent: 'center',
  },
  over: { position: 'absolute', top: 0, left: 0 },
  bubble: { width: 160, height: 160 },
  problem: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  problemText: { fontSize: 16, textAlign: 'center' },
});
