// Scripts that run in the page. They are kept as source text: a function compiled here may call
// helpers that exist only in this process.

/**
 * Arms a watch that starts at the next pointer press (the tap that opens the chat) and records,
 * frame by frame, when the first message row and when `lastText` are first drawn in the window.
 */
export function watchListScript(lastText: string): string {
  return `(() => {
  const state = { pressed: null, firstRow: null, lastShown: null };
  window.__listTiming = state;
  const inWindow = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  const frame = () => {
    const now = performance.now();
    if (state.firstRow === null) {
      for (const row of document.querySelectorAll('[data-testid="message-row"]')) {
        if (inWindow(row)) { state.firstRow = now; break; }
      }
    }
    if (state.lastShown === null) {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeValue === ${JSON.stringify(lastText)} && inWindow(node.parentElement)) {
          state.lastShown = now;
          break;
        }
      }
    }
    if (state.firstRow === null || state.lastShown === null) requestAnimationFrame(frame);
  };
  document.addEventListener('pointerdown', () => {
    state.pressed = performance.now();
    requestAnimationFrame(frame);
  }, { capture: true, once: true });
})();`;
}

/** The scrolling element that holds the message rows. */
const findScroller = `(() => {
  const row = document.querySelector('[data-testid="message-row"]');
  for (let node = row; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight) return node;
  }
  throw new Error('no scrolling container around the message rows');
})()`;

/**
 * Scrolls the list upwards at a steady speed for `ms` milliseconds, as a long fling would, and
 * counts the frames the browser missed (a 60 Hz frame is 16.7 ms) and the frames in which the
 * middle of the list showed no message (rows not drawn yet).
 */
export function flingScript(pixelsPerSecond: number, ms: number): string {
  return `new Promise((resolve) => {
  const scroller = ${findScroller};
  const from = scroller.scrollTop;
  const intervals = [];
  let blank = 0;
  let started = null;
  let last = null;
  const frame = (now) => {
    if (started === null) started = now;
    if (last !== null) intervals.push(now - last);
    last = now;
    const box = scroller.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    if (!hit || !hit.closest('[data-testid="message-row"]')) blank += 1;
    const elapsed = now - started;
    scroller.scrollTop = Math.max(0, from - (elapsed / 1000) * ${pixelsPerSecond});
    if (elapsed < ${ms} && scroller.scrollTop > 0) requestAnimationFrame(frame);
    else {
      const period = 1000 / 60;
      const dropped = intervals.reduce((sum, dt) => sum + Math.max(0, Math.round(dt / period) - 1), 0);
      const worst = intervals.reduce((max, dt) => Math.max(max, dt), 0);
      resolve({ frames: intervals.length, dropped, worst, blank, travelled: from - scroller.scrollTop });
    }
  };
  requestAnimationFrame(frame);
})`;
}

/** Jumps to the top, lets the list draw there, then jumps back to the end and lets it settle. */
export function topAndBackScript(settleMs: number): string {
  return `new Promise((resolve) => {
  const scroller = ${findScroller};
  const wait = (ms) => new Promise((done) => setTimeout(done, ms));
  (async () => {
    scroller.scrollTop = 0;
    await wait(${settleMs});
    scroller.scrollTop = scroller.scrollHeight;
    await wait(${settleMs});
    scroller.scrollTop = scroller.scrollHeight;
    await wait(${settleMs});
    resolve(document.querySelectorAll('[data-testid="message-row"]').length);
  })();
})`;
}
