import { useSyncExternalStore } from 'react';

/** The call's media streams: live objects, kept beside the store rather than in it. */
interface Streams {
  local?: MediaStream;
  remote?: MediaStream;
}

let streams: Streams = {};
const watchers = new Set<() => void>();

export function setCallStreams(next: Streams): void {
  streams = { ...streams, ...next };
  for (const watcher of watchers) watcher();
}

export function clearCallStreams(): void {
  streams = {};
  for (const watcher of watchers) watcher();
}

const subscribe = (watcher: () => void) => {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
};

export function useCallStreams(): Streams {
  return useSyncExternalStore(subscribe, () => streams);
}
