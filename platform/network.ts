// Phones have no network watch in this app: a lost network shows as the live connection being
// down ("Connecting…") until it returns.
export function networkUp(): boolean {
  return true;
}

export function onNetworkChange(_changed: (up: boolean) => void): () => void {
  return () => undefined;
}
