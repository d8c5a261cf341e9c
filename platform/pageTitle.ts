/** Names the page after the screen on show; phones have no page to name. */
export function showPageTitle(_screen: string | undefined): void {}

export function showUnreadCount(_count: number): void {}
