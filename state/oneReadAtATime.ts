interface Reading {
  /** Asked for again while it ran. */
  again: boolean;
  done: Promise<void>;
}

/**
 * Reads that come in bursts (every message of a burst asks for one) run one at a time per key,
 * with one more after it for all that asked meanwhile: that brings the same as running each.
 */
export function oneReadAtATime(): (key: string, read: () => Promise<void>) => Promise<void> {
  const reading = new Map<string, Reading>();
  return (key, run) => {
    const running = reading.get(key);
    if (running) {
      running.again = true;
      return running.done;
    }
    const read: Reading = { again: false, done: Promise.resolve() };
    reading.set(key, read);
    read.done = (async () => {
      try {
        do {
          read.again = false;
          await run();
        } while (read.again);
      } finally {
        reading.delete(key);
      }
    })();
    return read.done;
  };
}
