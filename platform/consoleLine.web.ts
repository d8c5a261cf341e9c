// In a browser the console is read by DevTools (and by test drivers), which copy every line
// when it is written: a conversation's list line is hundreds of kilobytes, and written in the
// middle of a redraw it cost a frame. Lines wait for the browser's idle time instead, one per
// idle period, in the order written; whatever still waits goes when the page is hidden.
const waiting: string[] = [];
let scheduled = false;

const idle: (work: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (work) => requestIdleCallback(work, { timeout: 1000 })
    : (work) => setTimeout(work, 0);

function writeNext(): void {
  const line = waiting.shift();
  if (line !== undefined) console.log(line);
  scheduled = waiting.length > 0;
  if (scheduled) idle(writeNext);
}

function writeAll(): void {
  while (waiting.length > 0) console.log(waiting.shift());
}

if (typeof addEventListener === 'function') addEventListener('pagehide', writeAll);

/** Writes one line to the browser's console, when the page is idle. */
export function consoleLine(line: string): void {
  waiting.push(line);
  if (scheduled) return;
  scheduled = true;
  idle(writeNext);
}
