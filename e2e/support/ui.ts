import { expect, type Locator, type Page } from '@playwright/test';

import type { Account } from './api';

/**
 * Screens beneath the top of a stack, and the closed drawer, stay in the page; a person only
 * sees what is shown, so every lookup keeps to visible elements.
 */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

export function text(page: Page | Locator, words: string): Locator {
  return shown(page.getByText(words, { exact: true }));
}

/**
 * The one match that lies in the window and is not covered: a closed drawer keeps its items
 * beside the screen, and a tab left keeps its screen under the current one, both visible to the
 * page but not to the person.
 */
export async function onScreen(locator: Locator): Promise<Locator> {
  let found: Locator | undefined;
  await expect
    .poll(async () => {
      const inView: Locator[] = [];
      for (const match of await shown(locator).all()) {
        const box = await match.boundingBox();
        const size = match.page().viewportSize();
        const inWindow =
          box && size && box.x >= 0 && box.x < size.width && box.y >= 0 && box.y < size.height;
        if (inWindow && (await isOnTop(match))) inView.push(match);
      }
      found = inView.length === 1 ? inView[0] : undefined;
      return inView.length;
    })
    .toBe(1);
  return found as Locator;
}

/** Taps the words the person sees on screen. */
export async function tap(page: Page, words: string): Promise<void> {
  await (await onScreen(page.getByText(words, { exact: true }))).click();
}

/** Scrolls the profile screen down to its "Log Out" label, as a person would, and taps it. */
export async function tapProfileLogout(page: Page): Promise<void> {
  const label = shown(page.getByTestId('profile-logout'));
  await label.scrollIntoViewIfNeeded();
  await (await onScreen(label)).click();
}

export function field(page: Page, placeholder: string): Locator {
  return shown(page.getByPlaceholder(placeholder, { exact: true }));
}

/**
 * Opens the app (at an address, if given) and waits out the splash of three seconds, which a tab
 * shows only the first time.
 */
export async function openApp(page: Page, path = '/'): Promise<void> {
  const shownBefore = await page
    .evaluate(() => sessionStorage.getItem('splashShown') !== null)
    .catch(() => false);
  await page.goto(path);
  if (shownBefore) return;
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('splash')).toBeHidden();
}

export async function expectHome(page: Page, name: string): Promise<void> {
  await expect(shown(page.getByText(`Welcome ${name}`))).toBeVisible();
}

export async function signUp(page: Page, account: Account): Promise<void> {
  await field(page, 'Username').fill(account.name);
  await field(page, 'Email address').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await text(page, 'SIGN UP').click();
}

export async function logIn(page: Page, account: Pick<Account, 'email' | 'password'>) {
  await field(page, 'Email address').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await text(page, 'LOGIN').click();
}

/** A first launch shows the sign-up screen; its "Login" link leads to the login form. */
export async function openAppAndLogIn(page: Page, account: Account): Promise<void> {
  await openApp(page);
  await text(page, 'Login').click();
  await logIn(page, account);
  await expectHome(page, account.name);
}

export async function tab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}

/** The drawer opens with a drag from the left edge, as the edge swipe does on a phone. */
export async function openDrawer(page: Page): Promise<void> {
  // A person swipes at a drawer that has finished closing; one still sliding shut takes no swipe.
  const header = text(page, 'Tamsivel');
  await expect(header).not.toBeInViewport();
  await still(header);
  const edge = shown(page.getByTestId('drawer-edge')).first();
  const box = await edge.boundingBox();
  if (!box) throw new Error('no drawer edge on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 5, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 120, y, { steps: 8 });
  await page.mouse.move(box.x + 220, y, { steps: 8 });
  await page.mouse.up();
  await settled(header);
}

/** Waits until the element stands still in the window, its entrance or slide over. */
export async function settled(locator: Locator): Promise<void> {
  await expect(locator).toBeInViewport({ ratio: 1 });
  await still(locator);
}

/** Waits until the element has stopped moving, wherever it is. */
async function still(locator: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      // An element not drawn at all stands still too.
      const now = JSON.stringify((await locator.count()) > 0 ? await locator.boundingBox() : null);
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

/** Whether the element is what a tap at its centre would reach, not something drawn over it. */
export function isOnTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && (element === hit || element.contains(hit) || hit.contains(element));
  });
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

/** The addresses of the pictures inside the element that the browser has fully drawn. */
export function drawnPictures(scope: Locator): Promise<string[]> {
  return scope.evaluate((element) =>
    Array.from(element.querySelectorAll('img'))
      .filter((img) => img.complete && img.naturalWidth > 0)
      .map((img) => img.src),
  );
}

/** A row or button by the name a screen reader would read for it. */
export function named(page: Page | Locator, name: string): Locator {
  return shown(page.getByRole('button', { name, exact: true }));
}

/** A chat row or group tile of Home, by the person or group it names. */
export function chatRow(page: Page, name: string): Locator {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return shown(
    page
      .getByTestId('chat-row')
      .and(page.getByRole('button', { name: new RegExp(`^${escaped}(, |$)`) })),
  );
}

/** The names that Home's chat rows and tiles are read with, in the order shown. */
export function chatRowLabels(page: Page): Promise<string[]> {
  return shown(page.getByTestId('chat-row')).evaluateAll((rows) =>
    rows.map((row) => row.getAttribute('aria-label') ?? ''),
  );
}

/**
 * Opens the conversation with the partner (or the group) from the Home tab: from its row once
 * the chat holds a message, else from the person's row on Friends, as someone writing first does.
 */
export async function openChat(page: Page, partner: string): Promise<void> {
  await expect(shown(page.getByLabel('Loading'))).toHaveCount(0);
  if ((await shown(chatRow(page, partner)).count()) > 0) {
    await (await onScreen(chatRow(page, partner))).click();
  } else {
    await tab(page, 'Friends');
    await (await onScreen(named(page, partner))).click();
  }
  await expect(shown(page.getByTestId('chat-name'))).toHaveText(partner);
}

/**
 * The texts of the open conversation's bubbles, top to bottom, without their times. The list
 * places recycled rows by position, so the page's order of elements is not the screen's.
 */
export function chatTexts(page: Page): Promise<string[]> {
  return shown(page.getByTestId('message-bubble')).evaluateAll((bubbles) =>
    bubbles
      .map((bubble) => ({
        top: bubble.getBoundingClientRect().top,
        text: bubble.querySelector('[data-testid="message-text"]')?.textContent ?? '',
      }))
      .sort((a, b) => a.top - b.top)
      .map((bubble) => bubble.text),
  );
}

/** The time texts of the open conversation's bubbles, top to bottom as on screen. */
export function chatTimes(page: Page): Promise<string[]> {
  return shown(page.getByTestId('message-time')).evaluateAll((times) =>
    times
      .map((time) => ({ top: time.getBoundingClientRect().top, text: time.textContent ?? '' }))
      .sort((a, b) => a.top - b.top)
      .map((time) => time.text),
  );
}

/** Waits until the words are the one match the person sees, uncovered, in the window. */
export async function seen(page: Page, words: string): Promise<void> {
  await onScreen(page.getByText(words, { exact: true }));
}

/** Whether the person sees the element: shown, in the window and not covered by another screen. */
export function inSight(locator: Locator): Promise<boolean> {
  // One look at every match at once: a match that goes away meanwhile is simply not seen.
  return shown(locator).evaluateAll((elements) =>
    elements.some((element) => {
      const box = element.getBoundingClientRect();
      if (box.height <= 0) return false;
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && (element === hit || element.contains(hit) || hit.contains(element));
    }),
  );
}

/**
 * Presses Tab until the focus reaches what `wanted` finds, as a keyboard user would, and fails
 * on any stop on the way that the person cannot see (covered, hidden or outside the window).
 */
export async function tabTo(page: Page, wanted: Locator, most = 40): Promise<void> {
  for (let stop = 0; stop < most; stop++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return { seen: true, what: 'the page' };
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      const inWindow =
        box.width > 0 && box.height > 0 && box.x >= 0 && box.y >= 0 && box.right <= innerWidth;
      const onTop = hit !== null && (element === hit || element.contains(hit));
      return { seen: inWindow && onTop, what: element.outerHTML.slice(0, 160) };
    });
    expect(focused.seen, `a tab stop the person cannot see: ${focused.what}`).toBe(true);
    if (await wanted.evaluateAll((all) => all.some((node) => node === document.activeElement))) {
      return;
    }
  }
  throw new Error(`${most} presses of Tab did not reach ${wanted.toString()}`);
}
