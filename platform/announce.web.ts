let region: HTMLElement | undefined;

// One polite live region for the whole page, out of sight: screen readers read what is put in
// it once they have finished what they are saying.
function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('role', 'status');
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

/** Says the text through the screen reader, if one runs, without moving its focus. */
export function announce(text: string): void {
  const live = liveRegion();
  // The same words twice in a row are a change too only if the region is emptied first.
  live.textContent = '';
  setTimeout(() => {
    live.textContent = text;
  }, 50);
}
