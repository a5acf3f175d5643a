import type { LocalNotificationFacility } from '../../platform/local_notifications';
import { type PushMessaging, UnavailablePushMessaging } from '../../platform/push_messaging';
import { loadOnce } from '../async/load_once';
import { provider } from '../di/container';
import { type BuildFlags, testHostsRequested } from '../external/browser_hosts';

/** The device's push-messaging service and the local notifications that show its pushes. */
export interface PushForms {
  readonly messaging: PushMessaging;
  readonly notifications: LocalNotificationFacility;
}

let pageForms: PushForms | undefined;

function browserForms(): PushForms {
  return { messaging: new UnavailablePushMessaging(), notifications: browserNotificationsOnUse() };
}

/**
 * The browser's local notifications, whose code loads with their first call: nothing before the first
 * screen makes one. A failed load is tried again at the next call.
 */
function browserNotificationsOnUse(): LocalNotificationFacility {
  const load = loadOnce(() =>
    import('../../platform/local_notifications').then((code) => new code.BrowserLocalNotifications()),
  );
  return {
    initialize: async (settings) => (await load()).initialize(settings),
    createChannel: async (channel) => (await load()).createChannel(channel),
    channels: async () => (await load()).channels(),
    show: async (notification) => (await load()).show(notification),
    launchDetails: async () => (await load()).launchDetails(),
    openSettings: async () => (await load()).openSettings(),
  };
}

/**
 * Chooses the page's push forms once, before the app starts: the scripted host when a browser test asked
 * for one (outside release builds; its code loads only then), else the browser's forms, which have no
 * push-messaging service.
 */
export async function preparePushForms(flags?: BuildFlags): Promise<PushForms> {
  if (pageForms) return pageForms;
  if (testHostsRequested(flags)) {
    const { scriptedPushHostFromWindow } = await import('../../platform/push_host');
    const host = scriptedPushHostFromWindow(window);
    if (host && !pageForms) pageForms = { messaging: host.messaging, notifications: host.notifications };
  }
  pageForms ??= browserForms();
  return pageForms;
}

/** The page's push forms: those chosen at start, else the browser's. */
export function pushForms(): PushForms {
  pageForms ??= browserForms();
  return pageForms;
}

export const pushMessagingProvider = provider<PushMessaging>('pushMessaging', () => pushForms().messaging, {
  keepAlive: true,
});

export const localNotificationFacilityProvider = provider<LocalNotificationFacility>(
  'localNotificationFacility',
  () => pushForms().notifications,
  { keepAlive: true },
);
