// A script that runs in the page from its start, kept as source text (see ../list/pageProbes.ts).

/**
 * Records, on the page's own clock: when the chat list's answer arrived, the first frame with a
 * chat row in the window, every frame's length, and once armed with `watchResort()`, when a
 * "loadNewChat" reached the socket and when the row of `mover` became the first row.
 */
export function homeWatchScript(mover: string): string {
  return `(() => {
  const state = { answered: null, firstRow: null, frames: [], eventAt: null, resorted: null, resortFrame: null };
  window.__home = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      // The first answer of the session, whichever order the entries come in.
      if (entry.name.includes('/api/chats/') && (state.answered === null || entry.responseEnd < state.answered)) state.answered = entry.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (state.eventAt === null && state.watching && typeof event.data === 'string' && event.data.includes('"loadNewChat"')) {
          state.eventAt = performance.now();
        }
      });
    }
  };
  const rows = () => document.querySelectorAll('[data-testid="chat-row"]');
  const inWindow = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  const moverFirst = () => {
    for (const row of rows()) {
      const label = row.getAttribute('aria-label') || '';
      // The first one-to-one row (group tiles come first in the page and there are none here).
      return label.startsWith(${JSON.stringify(mover)});
    }
    return false;
  };
  let last = null;
  const frame = (now) => {
    if (last !== null) state.frames.push([now, now - last]);
    last = now;
    if (state.firstRow === null) {
      for (const row of rows()) if (inWindow(row)) { state.firstRow = now; break; }
    }
    if (state.watching && state.resortFrame === null && moverFirst()) state.resortFrame = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  state.watchResort = () => {
    state.watching = true;
    new MutationObserver((_, observer) => {
      if (state.eventAt !== null && moverFirst()) {
        state.resorted = performance.now();
        observer.disconnect();
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  };
})();`;
}

/** Frames missed (a 60 Hz frame is 16.7 ms) and the longest frame among those from `from` to `to`. */
export function framesBetween(frames: [number, number][], from: number, to: number) {
  const period = 1000 / 60;
  let dropped = 0;
  let worst = 0;
  for (const [at, length] of frames) {
    if (at < from || at > to) continue;
    dropped += Math.max(0, Math.round(length / period) - 1);
    worst = Math.max(worst, length);
  }
  return { dropped, worst };
}
