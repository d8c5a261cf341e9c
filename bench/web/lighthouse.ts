import type { Page } from 'puppeteer-core';

import { contentHashed } from '../../server/src/http/webClient';

export type VisitFigures = {
  /** Lighthouse's performance score, 0 to 100. */
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  /** Bytes over the wire (headers and compressed bodies) from the request to the usable form. */
  bytes: number;
  /** Requests of the visit that went over the network, and the content-hashed ones among them. */
  requests: number;
  hashedRequests: number;
};

export type Visits = { first: VisitFigures; repeat: VisitFigures };

/** Which field makes a visit's form usable, and which one, still usable, means another form. */
export type FormMarkers = { usable: string; notUsable?: string };

/**
 * Waits until a field of the form is drawn and is what a tap at its centre would hit: the form
 * is usable, not merely in the DOM under the splash or under the next screen. Kept as page
 * source text, so that nothing compiled in this process has to exist in the page.
 */
async function waitUsable(page: Page, markers: FormMarkers): Promise<void> {
  await page.waitForFunction(
    `(() => {
      const usable = (selector) => [...document.querySelectorAll(selector)].some((field) => {
        const box = field.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit === field || field.contains(hit);
      });
      const markers = ${JSON.stringify(markers)};
      return usable(markers.usable) && !(markers.notUsable && usable(markers.notUsable));
    })()`,
    { timeout: 60_000, polling: 100 },
  );
}

type Lhr = {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number; details?: { items?: unknown[] } }>;
};

function figures(lhr: Lhr): VisitFigures {
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const requests = (lhr.audits['network-requests']?.details?.items ?? []) as {
    url: string;
    transferSize?: number;
  }[];
  // A file served from the browser's cache moves no bytes; those are not requests to the server.
  const fetched = requests.filter((request) => (request.transferSize ?? 0) > 0);
  return {
    score: Math.round((lhr.categories.performance.score ?? Number.NaN) * 100),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    bytes: value('total-byte-weight'),
    requests: fetched.length,
    hashedRequests: fetched.filter((request) => contentHashed.test(new URL(request.url).pathname))
      .length,
  };
}

/**
 * Lighthouse (mobile, simulated throttling) on Debian's Chromium: a first launch with an empty
 * cache and storage, then a repeat visit that keeps both, each measured until its form is usable.
 */
export async function lighthouseVisits(
  url: string,
  forms: { first: FormMarkers; repeat: FormMarkers },
): Promise<Visits> {
  const [{ default: puppeteer }, { startFlow }] = await Promise.all([
    import('puppeteer-core'),
    import('lighthouse'),
  ]);
  const browser = await puppeteer.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox', '--headless=new'],
  });
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } },
    });
    await flow.startNavigation({ name: 'first launch' });
    await page.goto(url);
    await waitUsable(page, forms.first);
    await flow.endNavigation();

    await flow.startNavigation({ name: 'repeat visit', disableStorageReset: true });
    await page.goto(url);
    await waitUsable(page, forms.repeat);
    await flow.endNavigation();

    const { steps } = await flow.createFlowResult();
    const [first, repeat] = steps.map((step) => figures(step.lhr as unknown as Lhr));
    return { first, repeat };
  } finally {
    await browser.close();
  }
}
