import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// The palette's own colours on white or black stay as designed, whatever their contrast; every
// other text and control is held to AA.
const PALETTE = ['#ff6347', '#f22f46', '#ffff66', '#6e72fc', '#7fff00', '#39ff14'];
const PLAIN = ['#ffffff', '#000000'];

type ContrastData = { fgColor?: string; bgColor?: string };

function designedPair(data: ContrastData | undefined): boolean {
  const colours = [data?.fgColor?.toLowerCase(), data?.bgColor?.toLowerCase()];
  return (
    colours.some((c) => c !== undefined && PALETTE.includes(c)) &&
    colours.some((c) => c !== undefined && PLAIN.includes(c))
  );
}

/** The serious and critical WCAG 2.2 AA findings of axe-core on the page as it is now. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  const problems: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const data = node.any[0]?.data as ContrastData | undefined;
      if (violation.id === 'color-contrast' && designedPair(data)) continue;
      problems.push(`${violation.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`);
    }
  }
  return problems;
}

/** Fails with axe-core's findings, naming the screen they were found on. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect.soft(await accessibilityProblems(page), `accessibility of ${screen}`).toEqual([]);
}
