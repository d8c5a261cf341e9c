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
 * counts the frames the browser missed (a 60 Hz frame is 16.7 ms), the frames in which the
 * middle of the list showed no message (rows not drawn yet), the frames spent at the top waiting
 * for older messages, the distance scrolled, and how many different messages passed the middle.
 * Each frame moves on from where the list is, so rows drawn or loaded above (which the list
 * keeps the view still for) are scrolled through too.
 */
export function flingScript(pixelsPerSecond: number, ms: number): string {
  return `new Promise((resolve) => {
  const scroller = ${findScroller};
  const intervals = [];
  const passed = new Set();
  let blank = 0;
  let atTop = 0;
  let travelled = 0;
  let started = null;
  let last = null;
  const frame = (now) => {
    if (started === null) started = now;
    const dt = last === null ? 0 : now - last;
    if (last !== null) intervals.push(dt);
    last = now;
    const box = scroller.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    const row = hit && hit.closest('[data-testid="message-row"]');
    if (!row) blank += 1;
    else passed.add(row.textContent);
    const before = scroller.scrollTop;
    if (before <= 0) atTop += 1;
    scroller.scrollTop = Math.max(0, before - (dt / 1000) * ${pixelsPerSecond});
    travelled += before - scroller.scrollTop;
    if (now - started < ${ms}) requestAnimationFrame(frame);
    else {
      const period = 1000 / 60;
      const dropped = intervals.reduce((sum, t) => sum + Math.max(0, Math.round(t / period) - 1), 0);
      const worst = intervals.reduce((max, t) => Math.max(max, t), 0);
      resolve({ frames: intervals.length, dropped, worst, blank, atTop, travelled, passed: passed.size });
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
