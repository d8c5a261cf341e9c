import { type ReactNode, startTransition, useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { deviceHeight } from '../components/metrics';
import { Palette } from '../components/palette';
import { markSplashShown, splashShownBefore } from '../platform/splashMark';
import GestureRoot from './GestureRoot';
import type * as RunningModule from './Running';

const SPLASH_MS = 3000;

const speechBubble = require('../assets/icons/speech-bubble.png');

// Only the splash is needed at first. The store, the backend client, the navigators and the
// forms are required once the splash is on screen, so their modules run in a task of their own
// rather than in the script's first one.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a later, synchronous require
const running = () => require('./Running') as typeof RunningModule;

type Started = { start: RunningModule.Start; Running: typeof RunningModule.Running };

async function start(): Promise<Started> {
  const app = running();
  return { start: await app.start(), Running: app.Running };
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

export default function App() {
  // Once per start: a tab reloaded after its splash goes straight to its screen.
  const [splash, setSplash] = useState(() => !splashShownBefore());
  const [started, setStarted] = useState<Started | null>(null);

  useEffect(() => {
    if (!splash) return;
    const timer = setTimeout(() => {
      markSplashShown();
      setSplash(false);
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, [splash]);

  useEffect(() => {
    let mounted = true;
    void start().then((result) => {
      if (!mounted) return;
      if ('store' in result.start && result.start.beneath) {
        startTransition(() => setStarted(result));
      } else setStarted(result);
    });
    return () => {
      mounted = false;
    };
  }, []);

  // The running app keeps its place among the children, so uncovering it does not remount it.
  const begun = started?.start;
  let content: ReactNode = null;
  if (begun && 'problem' in begun) {
    if (!splash) {
      content = (
        <View style={styles.problem}>
          <Text style={styles.problemText}>{begun.problem}</Text>
        </View>
      );
    }
  } else if (started && begun && (!splash || begun.beneath)) {
    const { Running } = started;
    content = <Running store={begun.store} covered={splash} />;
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
