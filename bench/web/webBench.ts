/*
 * Measures the chosen client web build against the skeleton build, in JavaScript size and in time
 * from the splash's end to a usable screen. Both builds must exist before anything is weighed or
 * served; the timings then come from one shared browser and two local sites, which are closed
 * before the results become rows and notes.
 */
import type { Row } from '../lib/table';
import { launchChromium } from './browser';
import { webBuilds } from './builds';
import { bundleSize } from './bundleSize';
import { splashToForm } from './startTime';
import { serveStatic } from './staticServer';

/**
 * Each site is loaded seven times, so the median is the fourth sample in order and one slow load
 * cannot move it far.
 */
const runs = 7;
/** The build's JavaScript may be this much larger than the skeleton's, raw and compressed. */
const sizeAim = 1.15;
const kib = (bytes: number) => bytes / 1024;

export async function webBench(
  repoRoot: string,
  log: (line: string) => void,
): Promise<{ rows: Row[]; notes: string[] }> {
  const builds = await webBuilds(repoRoot, log);
  const client = builds.client[builds.chosen];
  const ours = bundleSize(client);
  const skeleton = bundleSize(builds.skeleton);

  const browser = await launchChromium();
  // The sites start together, but the timings below run one after the other, so the two pages do
  // not compete for the processor.
  const [clientSite, skeletonSite] = await Promise.all([
    serveStatic(client),
    serveStatic(builds.skeleton),
  ]);
  // Declared outside the try because the report reads them after the cleanup; a failed measurement
  // still closes everything, then rejects before the report.
  let login;
  let blank;
  try {
    // A later launch, so the login form (not sign-up) follows the splash.
    login = await splashToForm(
      browser,
      clientSite.url,
      {
        splash: '[data-testid="splash"]',
        field: 'input[placeholder="Email address"]',
        storage: { launched: '1' },
      },
      runs,
    );
    blank = await splashToForm(
      browser,
      skeletonSite.url,
      { splash: '[data-testid="skeleton-splash"]', field: '[data-testid="skeleton-screen"]' },
      runs,
    );
  } finally {
    await browser.close();
    await Promise.all([clientSite.close(), skeletonSite.close()]);
  }
  const samples = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
  log(`splash end to login form (ms): ${samples(login.samples)}`);
  log(`splash end to skeleton screen (ms): ${samples(blank.samples)}`);
  // With a skeleton of 1000 KiB, 1100 KiB gives 1.10 and meets the aim, while 1200 KiB gives 1.20
  // and does not.
  const gzipRatio = ours.gzip / skeleton.gzip;
  return {
    rows: [
      {
        figure: 'web: JavaScript of the build, raw (skeleton: same navigators and libraries)',
        ours: kib(ours.raw),
        baseline: kib(skeleton.raw),
        unit: 'KiB',
        aim: `<= ${sizeAim}x`,
        met: ours.raw / skeleton.raw <= sizeAim,
      },
      {
        figure: 'web: JavaScript of the build, gzip -9',
        ours: kib(ours.gzip),
        baseline: kib(skeleton.gzip),
        unit: 'KiB',
        aim: `<= ${sizeAim}x`,
        met: gzipRatio <= sizeAim,
      },
      {
        figure: `web: splash end to usable login form (skeleton: its blank screen), median of ${runs}`,
        ours: login.median,
        baseline: blank.median,
        unit: 'ms',
      },
    ],
    notes: [
      `Web size aim <= ${sizeAim}x the skeleton: ${gzipRatio <= sizeAim && ours.raw / skeleton.raw <= sizeAim ? 'met' : 'NOT met'} ` +
        `(raw ${(ours.raw / skeleton.raw).toFixed(2)}x, gzip ${gzipRatio.toFixed(2)}x).`,
      '',
    ],
  };
}
