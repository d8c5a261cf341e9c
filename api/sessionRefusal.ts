type Listener = (token: string) => void;

const listeners = new Set<Listener>();

/**
 * Hears of every bearer token the backend refused, over REST or on the socket handshake, so the
 * store can end that session once instead of each caller handling it.
 */
export function onSessionRefused(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function reportSessionRefused(token: string): void {
  if (token) listeners.forEach((listener) => listener(token));
}
