/** A dropped connection is restarted after this long, in case it does not come back by itself. */
export const RESTART_AFTER_MS = 2_000;
/**
 * Restarted again this often while down: an offer made while the other side's signalling was
 * away too never reached it.
 */
export const RESTART_AGAIN_MS = 4_000;
/** Gone for this long, the call ends. */
export const GIVE_UP_AFTER_MS = 20_000;

/**
 * The clock of a dropped call: `restart` a moment after the drop and again while it stays down,
 * `giveUp` when it has been down too long; `recovered` stops both.
 */
export function createDropWatch(actions: { restart(): void; giveUp(): void }) {
  let restart: ReturnType<typeof setTimeout> | undefined;
  let giveUp: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(restart);
    clearTimeout(giveUp);
    restart = giveUp = undefined;
  };
  const restartIn = (ms: number) => {
    restart = setTimeout(() => {
      restartIn(RESTART_AGAIN_MS);
      actions.restart();
    }, ms);
  };
  return {
    dropped() {
      // A drop while already down keeps the first one's deadline.
      if (giveUp) return;
      restartIn(RESTART_AFTER_MS);
      giveUp = setTimeout(() => {
        stop();
        actions.giveUp();
      }, GIVE_UP_AFTER_MS);
    },
    recovered: stop,
    stop,
  };
}
