// Scripts that run in the page, as source text (the page's policy compiles no text itself).

/** The text of the highest message whose top lies in the list's window, under the header. */
export const topVisibleScript = `(() => {
  const header = document.querySelector('[data-testid="chat-name"]').getBoundingClientRect();
  let best = null;
  for (const text of document.querySelectorAll('[data-testid="message-text"]')) {
    const box = text.getBoundingClientRect();
    if (box.height === 0 || box.top < header.bottom + 20 || box.top > innerHeight) continue;
    if (!best || box.top < best.top) best = { top: box.top, text: text.textContent };
  }
  return best;
})()`;

/**
 * Watches every frame until `window.__stopWatch` is set: the frames missed at 60 Hz, the longest
 * frame, and how far the message `text` moved from `top` (the list recycles its rows, so the
 * message is found by its text each frame).
 */
export function steadyWatchScript(text: string, top: number): string {
  return `(() => {
  const state = { intervals: [], moved: 0, lastTop: ${top}, missing: 0, done: null };
  window.__steady = state;
  window.__stopWatch = false;
  const find = () => {
    for (const node of document.querySelectorAll('[data-testid="message-text"]')) {
      if (node.textContent === ${JSON.stringify(text)}) return node.getBoundingClientRect().top;
    }
    return null;
  };
  let last = null;
  const frame = (now) => {
    if (last !== null) state.intervals.push(now - last);
    last = now;
    const at = find();
    if (at === null) state.missing += 1;
    else {
      state.lastTop = at;
      state.moved = Math.max(state.moved, Math.abs(at - ${top}));
    }
    if (!window.__stopWatch) requestAnimationFrame(frame);
    else {
      const period = 1000 / 60;
      const dropped = state.intervals.reduce(
        (sum, dt) => sum + Math.max(0, Math.round(dt / period) - 1), 0);
      state.done = {
        frames: state.intervals.length,
        dropped,
        worst: state.intervals.reduce((max, dt) => Math.max(max, dt), 0),
        moved: state.moved,
        finalMove: Math.abs(state.lastTop - ${top}),
        missing: state.missing,
      };
    }
  };
  requestAnimationFrame(frame);
})()`;
}
