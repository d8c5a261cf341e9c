/*
 * Checks how the built web app reaches the browser: headers and compression, caching on a second
 * visit, icons, the splash and the fonts. Two helpers gather the evidence. One records the
 * responses Playwright sees while the page opens, the other asks the browser's own network events
 * which files were not served from a cache. The splash tests instead look at the page at chosen
 * moments, holding back the script or checking before the splash goes.
 */
import type { Page, Response } from '@playwright/test';

import { contentHashed } from '../server/src/http/webClient';
import { expect, test } from './support/fixtures';
import { glyph } from './support/glyph';
import { field, openApp } from './support/ui';

/**
 * max-age counts seconds: 365 × 24 × 3600 = 31536000, one year. The whole header is compared as a
 * string, so the order of its parts matters too.
 */
const immutable = 'public, max-age=31536000, immutable';

/**
 * Drops origin and query, so a response for /favicon.ico?x=1 compares as /favicon.ico.
 */
function path(response: Response): string {
  return new URL(response.url()).pathname;
}

/** Every answer the page gets while it opens on the sign-up form. */
async function openCollecting(page: Page): Promise<Response[]> {
  const responses: Response[] = [];
  // Listening has to start before the page opens, or the answer for the document itself would be
  // missed. The returned array stays attached to the listener and can still grow afterwards.
  page.on('response', (response) => responses.push(response));
  await openApp(page);
  await expect(field(page, 'Username')).toBeVisible();
  return responses;
}

/** Paths the browser fetched over the network (not from its cache) during `visit`. */
async function fetchedDuring(page: Page, visit: () => Promise<void>): Promise<string[]> {
  // A DevTools protocol session, which Chromium offers, tells cache answers from network ones; it
  // covers this page's traffic.
  const cdp = await page.context().newCDPSession(page);
  // The browser reports no network events to this session until the domain is enabled.
  await cdp.send('Network.enable');
  const fetched: string[] = [];
  // The memory cache answers are announced before their response; disk cache ones are flagged.
  const fromCache = new Set<string>();
  cdp.on('Network.requestServedFromCache', ({ requestId }) => fromCache.add(requestId));
  // Example: a script announced as served from the memory cache has its id in the set and is
  // skipped, one flagged as read from disk is skipped too, and a document that went to the server
  // is added by its path.
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    if (!fromCache.has(requestId) && !response.fromDiskCache && !response.fromPrefetchCache) {
      fetched.push(new URL(response.url).pathname);
    }
  });
  // Both handlers are in place before the visit starts. The visit itself must wait for the page to
  // be drawn, since recording ends as soon as it returns.
  await visit();
  await cdp.detach();
  return fetched;
}

test('the build travels compressed, content-hashed files cached for a year, the page revalidated', async ({
  openPerson,
}) => {
  const { page } = await openPerson();
  const responses = await openCollecting(page);

  const documentAnswer = responses.find((response) => path(response) === '/');
  // Without an answer for / the optional call yields undefined, which fails the match instead of
  // throwing a less clear error.
  expect(await documentAnswer?.allHeaders()).toMatchObject({
    'cache-control': 'no-cache',
    'content-encoding': 'br',
  });
  const hashed = responses.filter((response) => contentHashed.test(path(response)));
  // The main script must be among the hashed files. This also keeps the loop below from passing on
  // an empty list.
  expect(hashed.map(path)).toEqual(
    expect.arrayContaining([expect.stringMatching(/^\/_expo\/static\/js\/web\/index-.*\.js$/)]),
  );
  for (const response of hashed) {
    const headers = await response.allHeaders();
    // The path is put on both sides so that a failure names the file with the wrong header.
    expect({ path: path(response), cache: headers['cache-control'] }).toEqual({
      path: path(response),
      cache: immutable,
    });
    // Compression is required of scripts and fonts; other hashed files, such as pictures, are not
    // held to it.
    if (/\.(js|ttf)$/.test(path(response))) expect(headers['content-encoding']).toBe('br');
  }
});

test('a repeat visit asks only for the page and fetches no content-hashed file again', async ({
  openPerson,
}) => {
  const { page } = await openPerson();
  // The first visit fills the browser's cache, which the second one in the same context then draws
  // on.
  await openCollecting(page);
  const fetched = await fetchedDuring(page, async () => {
    await openApp(page);
    await expect(field(page, 'Email address')).toBeVisible();
  });
  expect(fetched.filter((file) => contentHashed.test(file))).toEqual([]);
  // The page is sent with no-cache, so the browser asks the server about it each time. Finding it
  // here also proves that the recording worked and the empty list above means something.
  expect(fetched).toContain('/');
});

test('the favicon is an icon and the manifest names the home-screen icons', async ({
  openPerson,
}) => {
  const { page } = await openPerson();
  await page.goto('/');
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.ico');

  const favicon = await page.request.get('/favicon.ico');
  expect(favicon.status()).toBe(200);
  expect(favicon.headers()['content-type']).toMatch(/^image\//);
  // An .ico starts with 0, 0 and type 1 (icon).
  expect([...(await favicon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(manifestHref ?? '')).json()) as {
    name: string;
    start_url: string;
    display: string;
    icons: { src: string; sizes: string }[];
  };
  expect(manifest).toMatchObject({ name: 'velnora', start_url: '/', display: 'standalone' });
  // Each declared size is held against the picture itself: a header with width 512 and height 512
  // gives "512x512", which has to equal the manifest's text.
  for (const icon of manifest.icons) {
    const picture = await page.request.get(icon.src);
    expect(picture.headers()['content-type']).toBe('image/png');
    // A PNG's width and height sit at bytes 16 to 23 of its header.
    const body = await picture.body();
    expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`).toBe(icon.sizes);
  }
});

test('the splash is drawn from the page before the script arrives, then the app takes over', async ({
  openPerson,
}) => {
  const { page } = await openPerson();
  // A placeholder to satisfy the type. The promise below runs its callback at once, so by the time
  // the route is set up this is the function that lets the script go.
  let releaseScript = () => undefined as void;
  const scriptHeld = new Promise<void>((resolve) => {
    releaseScript = resolve;
  });
  // Registered before the page is opened, so the request for the script cannot slip past it.
  await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
    await scriptHeld;
    await route.continue();
  });
  // The page's load event waits for the held script.
  await page.goto('/', { waitUntil: 'commit' });

  const splash = page.locator('#boot-splash');
  await expect(splash).toBeVisible();
  await expect(splash).toHaveCSS('background-color', 'rgb(242, 47, 70)');
  // An image counts as complete even when loading it failed; the natural width checked next would
  // then be 0 instead of 512.
  await expect(splash.locator('img')).toHaveJSProperty('complete', true);
  expect(await splash.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
    512,
  );
  // This splash is drawn by the app, so its absence shows that the script has not taken over yet.
  await expect(page.getByTestId('splash')).toHaveCount(0);

  // From here the script runs: the app's own splash appears, the page's one is removed from the
  // document, and the form follows.
  releaseScript();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(splash).toHaveCount(0);
  await expect(field(page, 'Username')).toBeVisible();
});

test('beneath the splash the sign-up form is already drawn, out of sight, focus and the accessibility tree', async ({
  openPerson,
}) => {
  const { page } = await openPerson();
  await page.goto('/');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  const username = page.getByPlaceholder('Username', { exact: true });
  // The count has to come first, because the hidden check below would also pass for a field that
  // does not exist.
  await expect(username).toHaveCount(1);
  await expect(username).toBeHidden();
  // Role queries leave out what is hidden from the accessibility tree, so the field found by its
  // placeholder must not turn up here.
  await expect(page.getByRole('textbox')).toHaveCount(0);
  // Two presses, so that a form field standing first or second in the tab order would be caught.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
  // The first launch is the one the person saw: no marker while the form is out of sight.
  expect(await page.evaluate(() => localStorage.getItem('launched'))).toBeNull();
  // All of the above held while the splash still showed.
  await expect(splash).toBeVisible();

  await expect(splash).toBeHidden();
  await expect(field(page, 'Username')).toBeVisible();
  await expect(page.getByRole('textbox')).not.toHaveCount(0);
  // Polled because the marker may be written a moment after the form comes into sight.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('launched'))).toBe('1');
});

test('icon fonts hold only the glyphs in use and never hide text while loading', async ({
  openPerson,
}) => {
  const { page } = await openPerson();
  // The responses are gathered from the start, and the icon waited for next shows that its glyph
  // is drawn before the fonts are counted.
  const responses = await openCollecting(page);
  await expect(glyph(page, 'checkbox-blank-outline')).toBeVisible();

  const fonts = responses.filter((response) => path(response).endsWith('.ttf'));
  expect(fonts.length).toBeGreaterThan(0);
  for (const font of fonts) {
    // The limit is 16 × 1024 = 16384 bytes for the font file after decompression; a full icon font
    // is far larger.
    expect((await font.body()).length).toBeLessThan(16 * 1024);
  }
  // With swap the browser draws text in a fallback font at once and changes it when the font
  // arrives; block, and usually auto, leave it invisible for a while.
  const faces = await page.locator('#expo-generated-fonts').evaluate((style) => style.textContent);
  expect(faces).toMatch(/@font-face/);
  expect(faces).not.toMatch(/font-display:(auto|block)/);
  expect(faces).toMatch(/font-display:swap/);
});
