import type { Browser } from '@playwright/test';

import { median } from '../lib/stats';

export type StartMarkers = {
  /** Present while the splash is on screen. */
  splash: string;
  /** The field that must be the topmost element at its own centre for the form to be usable. */
  field: string;
  /** localStorage entries set before the page's scripts run. */
  storage?: Record<string, string>;
};

/**
 * Watches every animation frame from the first script on: the splash's end is the last frame
 * that still drew it (so the figure includes the frame that swaps it out); the form is ready at the first frame after that in which
 * the field is visible and not covered (what a click at its centre would hit). Kept as page source
 * text, since a compiled function may refer to helpers that exist only in this process.
 */
function watchScript(markers: { splash: string; field: string }): string {
  return `(() => {
  const markers = ${JSON.stringify(markers)};
  const state = { lastSplash: null, splashGone: null, ready: null };
  window.__startTiming = state;
  const frame = () => {
    const now = performance.now();
    if (state.splashGone === null) {
      if (document.querySelector(markers.splash)) state.lastSplash = now;
      else if (state.lastSplash !== null) state.splashGone = state.lastSplash;
    }
    if (state.splashGone !== null && state.ready === null) {
      for (const field of document.querySelectorAll(markers.field)) {
        const box = field.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        if (hit === field || field.contains(hit)) {
          state.ready = now;
          break;
        }
      }
    }
    if (state.ready === null) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;
}

function storageScript(entries: Record<string, string>): string {
  return Object.entries(entries)
    .map(
      ([key, value]) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)});`,
    )
    .join('\n');
}

/** Median milliseconds from the splash's end to a usable form, over `runs` fresh page loads. */
export async function splashToForm(
  browser: Browser,
  url: string,
  markers: StartMarkers,
  runs: number,
): Promise<{ median: number; samples: number[] }> {
  const samples: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      if (markers.storage) {
        await context.addInitScript({ content: storageScript(markers.storage) });
      }
      await context.addInitScript({ content: watchScript(markers) });
      const page = await context.newPage();
      await page.goto(url);
      const handle = await page.waitForFunction(
        'window.__startTiming && window.__startTiming.ready !== null ? window.__startTiming : null',
        undefined,
        { timeout: 20_000, polling: 100 },
      );
      const timing = (await handle.jsonValue()) as { splashGone: number; ready: number };
      samples.push(timing.ready - timing.splashGone);
    } finally {
      await context.close();
    }
  }
  return { median: median(samples), samples };
}
