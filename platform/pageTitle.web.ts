// The page's own name, from its HTML, read before any screen renames the page.
const pageName = typeof document === 'undefined' ? '' : document.title;

/** Names the browser tab after the screen on show, followed by the page's own name. */
export function showPageTitle(screen: string | undefined): void {
  document.title = [screen, pageName].filter(Boolean).join(' · ');
}
