/*
 * Measures two web builds, the one in distDir and a skeleton, with Lighthouse, and turns the
 * results into table rows and notes. Both builds must exist and the skeleton must be compressed
 * before anything is served or sized. Each build then gets its own server and several runs, one
 * after another, which are reduced to one median per figure. Script sizes come from the files on
 * disk instead, so they need no browser. Rows and the closing sentence about aims are both made
 * from the same medians.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { precompress } from '../../scripts/lib/precompress.mjs';
import { distDir, ensureWebBuild } from '../../scripts/lib/webBuild.mjs';
import { startOurServer } from '../lib/ourServer';
import { median } from '../lib/stats';
import type { Row } from '../lib/table';
import { webBuilds } from './builds';
import { type FormMarkers, lighthouseVisits, type VisitFigures, type Visits } from './lighthouse';

const kib = (bytes: number) => bytes / 1024;
// Lighthouse's simulated figures move from run to run (the score by a few points): each figure is
// the median of this many runs.
const runs = 3;

/**
 * Takes the median of each field on its own, so the result may match no single run: scores of 90,
 * 96 and 93 give 93, while the LCP beside it can come from another run. The list must not be
 * empty, since the field names are read from its first visit.
 */
function medianVisit(visits: VisitFigures[]): VisitFigures {
  const keys = Object.keys(visits[0]) as (keyof VisitFigures)[];
  return Object.fromEntries(
    keys.map((key) => [key, median(visits.map((visit) => visit[key]))]),
  ) as VisitFigures;
}

/** Lighthouse on a web build served by our server, as `npm start` serves it, `runs` times. */
async function measure(
  webDir: string,
  forms: { first: FormMarkers; repeat: FormMarkers },
  log: (line: string) => void,
): Promise<Visits> {
  // One server lasts for all the runs, while lighthouseVisits launches a new browser each time, so
  // a first launch never inherits the cache of the run before.
  const server = await startOurServer({ webDir });
  const all: Visits[] = [];
  try {
    for (let run = 0; run < runs; run += 1) all.push(await lighthouseVisits(server.url, forms));
  } finally {
    await server.stop();
  }
  // Logs the scores in run order, because the spread between runs is lost once the medians are
  // taken.
  const scores = (pick: (visits: Visits) => VisitFigures) =>
    all.map((visits) => pick(visits).score).join(', ');
  log(`scores, first launch: ${scores((v) => v.first)}; repeat visit: ${scores((v) => v.repeat)}`);
  return {
    first: medianVisit(all.map((visits) => visits.first)),
    repeat: medianVisit(all.map((visits) => visits.repeat)),
  };
}

/** Raw and brotli bytes of the scripts the page itself loads: what its first screen waits for. */
function firstScripts(webDir: string): { raw: number; brotli: number } {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  let raw = 0;
  let brotli = 0;
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) {
    // A root-relative src such as /a/b.js lands inside webDir, because join treats it as a further
    // segment. A src with no matching file there makes statSync throw.
    const file = join(webDir, src);
    raw += statSync(file).size;
    // Without a .br file beside it, a script counts at its raw size, so the brotli total still
    // covers the same scripts.
    brotli += statSync(existsSync(`${file}.br`) ? `${file}.br` : file).size;
  }
  return { raw, brotli };
}

function scriptRows(ours: string, skeleton: string): Row[] {
  const [a, b] = [firstScripts(ours), firstScripts(skeleton)];
  return [
    {
      figure: "web: the page's own scripts (the first screen waits for them), raw",
      ours: kib(a.raw),
      baseline: kib(b.raw),
      unit: 'KiB',
    },
    {
      figure: "web: the page's own scripts, brotli as sent",
      ours: kib(a.brotli),
      baseline: kib(b.brotli),
      unit: 'KiB',
    },
  ];
}

function visitRows(ours: Visits, skeleton: Visits): Row[] {
  /** `bytesAim` in kB (1000 bytes), as the aims are set. */
  const visit = (
    label: string,
    pick: (visits: Visits) => VisitFigures,
    bytesAim: number,
    scoreAim?: number,
  ): Row[] => {
    const [a, b] = [pick(ours), pick(skeleton)];
    // The aim is compared in bytes but the figure is shown in KiB: an aim of 600 allows 600,000
    // bytes, which the table shows as about 585.9. Without a scoreAim the spread adds nothing, so
    // that row has neither aim nor met.
    return [
      {
        figure: `lighthouse ${label}: performance score (mobile, simulated throttling)`,
        ours: a.score,
        baseline: b.score,
        higherIsBetter: true,
        ...(scoreAim !== undefined && { aim: `>= ${scoreAim}`, met: a.score >= scoreAim }),
      },
      { figure: `lighthouse ${label}: LCP`, ours: a.lcpMs, baseline: b.lcpMs, unit: 'ms' },
      { figure: `lighthouse ${label}: TBT`, ours: a.tbtMs, baseline: b.tbtMs, unit: 'ms' },
      {
        figure: `lighthouse ${label}: bytes moved until the form is usable`,
        ours: kib(a.bytes),
        baseline: kib(b.bytes),
        unit: 'KiB',
        aim: `<= ${bytesAim} KB`,
        met: a.bytes <= bytesAim * 1000,
      },
    ];
  };
  return [
    ...visit('first launch', (v) => v.first, 600, 95),
    ...visit('repeat visit', (v) => v.repeat, 30),
  ];
}

/**
 * Repeats the limits visitRows is given (95, 600 and 30), so change them together. Comparisons use
 * unrounded bytes: 600,400 prints as 600 KB and is still NOT met.
 */
function aims(ours: Visits): string {
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  return (
    `Lighthouse aims: first-launch score >= 95: ${met(ours.first.score >= 95)} (${ours.first.score}); ` +
    `<= 600 KB until the sign-up form is usable: ${met(ours.first.bytes <= 600_000)} ` +
    `(${(ours.first.bytes / 1000).toFixed(0)} KB); repeat visit <= 30 KB: ` +
    `${met(ours.repeat.bytes <= 30_000)} (${(ours.repeat.bytes / 1000).toFixed(1)} KB, ` +
    `${ours.repeat.requests} requests over the network, ${ours.repeat.hashedRequests} of them ` +
    'for content-hashed files).'
  );
}

/**
 * The shipped build (dist/, as `npm start` builds it) against the skeleton (the same navigators
 * and libraries, blank screens), both served by our server with their build-time compression.
 */
export async function lighthouseBench(
  repoRoot: string,
  log: (line: string) => void,
): Promise<{ rows: Row[]; notes: string[] }> {
  if (await ensureWebBuild()) log('built dist/');
  const builds = await webBuilds(repoRoot, log);
  // Has to come before scriptRows, which looks for the .br files, and before the skeleton is
  // served.
  precompress(builds.skeleton);

  // A later launch opens on sign-up too and moves on to login, so sign-up must be gone.
  const signUp = 'input[placeholder="Username"]';
  const ours = await measure(
    distDir,
    {
      first: { usable: signUp },
      repeat: { usable: 'input[placeholder="Email address"]', notUsable: signUp },
    },
    (line) => log(`ours: ${line}`),
  );
  // The skeleton waits for the same element on both visits, so it needs no notUsable marker.
  const blank = { usable: '[data-testid="skeleton-screen"]' };
  const skeleton = await measure(builds.skeleton, { first: blank, repeat: blank }, (line) =>
    log(`skeleton: ${line}`),
  );
  return {
    rows: [...scriptRows(distDir, builds.skeleton), ...visitRows(ours, skeleton)],
    notes: [
      aims(ours),
      `Lighthouse figures: median of ${runs} runs each. Each visit runs until its form is usable ` +
        '(after the 3 s splash): the first launch until the sign-up form, the repeat visit ' +
        "(cache and storage kept) until the login form; the skeleton's until its blank screen. " +
        "Bytes are Lighthouse's total-byte-weight: transfer sizes, so compressed bodies and " +
        'headers.',
      '',
    ],
  };
}
