import { lazy, Suspense } from 'react';

// On the web the signed-in screens, with the list, drawer, gesture and animation libraries only
// they use, come in a script of their own, so the sign-up and login forms do not wait for them.
const load = () => import('./MainStack');
const MainStack = lazy(load);

/** Starts fetching the signed-in screens early, while the splash of a kept session shows. */
export function preloadMainStack(): void {
  void load();
}

export default function LazyMainStack() {
  return (
    <Suspense fallback={null}>
      <MainStack />
    </Suspense>
  );
}
