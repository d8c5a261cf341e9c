// The page's own name, from its HTML, read before any screen renames the page.
const pageName = typeof document === 'undefined' ? '' : document.title;

let screenName: string | undefined;
let unreadChats = 0;

function retitle(): void {
  const name = [screenName, pageName].filter(Boolean).join(' · ');
  document.title = unreadChats > 0 ? `(${unreadChats}) ${name}` : name;
}

/** Names the browser tab after the screen on show, followed by the page's own name. */
export function showPageTitle(screen: string | undefined): void {
  screenName = screen;
  retitle();
}

/** Puts the number of chats with unread messages before the tab's name, so it shows from afar. */
export function showUnreadCount(count: number): void {
  unreadChats = count;
  retitle();
}
