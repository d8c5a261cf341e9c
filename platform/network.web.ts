/** Whether the device has a network, as the browser knows it. */
export function networkUp(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Calls `changed` whenever the network comes or goes; answers the way to stop. */
export function onNetworkChange(changed: (up: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const up = () => changed(true);
  const down = () => changed(false);
  window.addEventListener('online', up);
  window.addEventListener('offline', down);
  return () => {
    window.removeEventListener('online', up);
    window.removeEventListener('offline', down);
  };
}
