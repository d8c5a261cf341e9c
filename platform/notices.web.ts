export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

const supported = () => typeof Notification !== 'undefined';

/** Whether the app may show system notifications here. */
export async function noticePermission(): Promise<NoticePermission> {
  return supported() ? Notification.permission : 'unsupported';
}

/** Asks for the permission; browsers ask only from a person's press, so only a button calls it. */
export async function askNoticePermission(): Promise<NoticePermission> {
  if (!supported()) return 'unsupported';
  return Notification.requestPermission();
}

/** When the notices come, as the setting says once they are on. */
export const NOTICES_REACH = 'new messages show while this tab is hidden.';

/** Whether the app is out of the person's sight: its tab hidden. */
export function appOutOfSight(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

export interface Notice {
  title: string;
  body: string;
  /** One notice per tag: a newer one of the same chat replaces the older. */
  tag: string;
  open(): void;
}

/** Shows a system notification; a press on it brings the tab forward and runs `open`. */
export function showNotice(notice: Notice): void {
  if (!supported() || Notification.permission !== 'granted') return;
  const shown = new Notification(notice.title, { body: notice.body, tag: notice.tag });
  shown.onclick = () => {
    window.focus();
    notice.open();
    shown.close();
  };
}
