import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useEffect, useState } from 'react';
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
import GestureRoot from './GestureRoot';
import { preloadMainStack } from './LazyMainStack';
import Navigation from './Navigation';

const SPLASH_MS = 3000;

const speechBubble = require('../assets/icons/speech-bubble.png');

type Start = { store: AppStore } | { problem: string };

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
  if (hasSession(user)) preloadMainStack();
  return { store: makeStore({ auth: { ...initialAuthState, user } }) };
}

function SplashScreen() {
  return (
    <View style={styles.splash} testID="splash">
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
function StatusArea({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.fill}>
      <View style={{ height: insets.top, backgroundColor: Palette.primary500 }} />
      <SafeAreaInsetsContext.Provider value={{ ...insets, top: 0 }}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </View>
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
      if (mounted) setStarted(result);
    });
    return () => {
      mounted = false;
    };
  }, []);

  let content: ReactNode;
  if (splash || !started) {
    content = <SplashScreen />;
  } else if ('problem' in started) {
    content = (
      <View style={styles.problem}>
        <Text style={styles.problemText}>{started.problem}</Text>
      </View>
    );
  } else {
    content = (
      <>
        <StatusBar style="light" />
        <StatusArea>
          <Provider store={started.store}>
            <Navigation />
          </Provider>
        </StatusArea>
        <AlertHost />
      </>
    );
  }

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>{content}</SafeAreaProvider>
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
  bubble: { width: 160, height: 160 },
  problem: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  problemText: { fontSize: 16, textAlign: 'center' },
});
