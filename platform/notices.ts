import type * as Permissions from 'expo-notifications/build/NotificationPermissions';
import type * as Emitter from 'expo-notifications/build/NotificationsEmitter';
import type * as Handler from 'expo-notifications/build/NotificationsHandler';
import type * as Scheduler from 'expo-notifications/build/scheduleNotificationAsync';
import { AppState } from 'react-native';

export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface Notice {
  title: string;
  body: string;
  /** One notice per tag: a newer one of the same chat replaces the older. */
  tag: string;
  open(): void;
}

// Only the parts for local notices, each required on first use: the package's index also starts
// registering the device for remote push, which this app does not use.
/* eslint-disable @typescript-eslint/no-require-imports -- later, synchronous requires */
const notifications = () => ({
  ...(require('expo-notifications/build/NotificationPermissions') as typeof Permissions),
  ...(require('expo-notifications/build/NotificationsHandler') as typeof Handler),
  ...(require('expo-notifications/build/NotificationsEmitter') as typeof Emitter),
  ...(require('expo-notifications/build/scheduleNotificationAsync') as typeof Scheduler),
});
/* eslint-enable @typescript-eslint/no-require-imports */

// What a tap on each shown notice opens, by tag.
const opens = new Map<string, () => void>();
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  const api = notifications();
  api.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
  api.addNotificationResponseReceivedListener((response) => {
    const tag: unknown = response.notification.request.content.data?.tag;
    if (typeof tag === 'string') opens.get(tag)?.();
  });
}

function permissionOf(status: string): NoticePermission {
  if (status === 'granted') return 'granted';
  return status === 'denied' ? 'denied' : 'default';
}

export async function noticePermission(): Promise<NoticePermission> {
  return permissionOf((await notifications().getPermissionsAsync()).status);
}

/** Asks the platform once; after a refusal only the system settings can turn notices on. */
export async function askNoticePermission(): Promise<NoticePermission> {
  return permissionOf((await notifications().requestPermissionsAsync()).status);
}

/**
 * When the notices come, as the setting says once they are on. The app leaves its connection
 * when it goes to the background (and iOS stops its JavaScript soon after), so only the moments
 * when it runs but is not in front are covered; the rest needs remote push.
 */
export const NOTICES_REACH =
  'new messages show while the app is open but not in front (the app switcher, a call). In the background they wait until you come back.';

/**
 * Whether the app is out of the person's sight while it still runs: inactive, behind the
 * switcher or a system screen. In the background it holds no connection, so nothing arrives.
 */
export function appOutOfSight(): boolean {
  return AppState.currentState !== 'active';
}

/** A local notification, shown at once; a tap on it runs `open`. */
export function showNotice(notice: Notice): void {
  listen();
  opens.set(notice.tag, notice.open);
  void notifications()
    .scheduleNotificationAsync({
      content: { title: notice.title, body: notice.body, data: { tag: notice.tag } },
      identifier: notice.tag,
      trigger: null,
    })
    .catch(() => undefined);
}
