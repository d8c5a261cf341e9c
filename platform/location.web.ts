/** The address the page is at, path and query, as the browser shows it. */
export function openedPath(): string | undefined {
  return typeof window === 'undefined'
    ? undefined
    : window.location.pathname + window.location.search;
}
