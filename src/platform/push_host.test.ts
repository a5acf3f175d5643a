/*
 * Exercises the forms that push messaging and local notifications can take: the browser's, which
 * has no push service, the browser notification adapter over an in-memory notifier, and the
 * scripted host that imitates a phone. The scripted host is driven from both sides, with the app's
 * calls going through `messaging` and `notifications` and the device's events through methods and
 * fields of the host itself. Fake timers and the window hook are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocalNotifications, type LocalNotification } from './local_notifications';
import { MemoryNotifications } from './notifications';
import { ScriptedPushHost, scriptedPushHostFromWindow } from './push_host';
import { PUSH_UNAVAILABLE_MESSAGE, UnavailablePushMessaging } from './push_messaging';

afterEach(() => {
  vi.useRealTimers();
  delete window.__kivoTestHosts;
});

const channel = {
  id: 'kivo_task_updates_v2',
  name: 'Task updates',
  description: 'Notifications when tasks are published or resumed.',
  importance: 'high' as const,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  bypassDoNotDisturb: false,
  audioUsage: 'notification' as const,
};

/**
 * `autoCancel` is what makes the scripted host remove a notification when it is tapped; with false
 * it would stay visible.
 */
const notification = (id: number, payload: string): LocalNotification => ({
  id,
  title: 'New task available',
  body: 'Open Kivo.',
  channel,
  payload,
  priority: 'high',
  category: 'status',
  autoCancel: true,
  showWhen: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
});

describe('UnavailablePushMessaging', () => {
  it('has no service: starting it and every call that needs it fail, and nothing ever arrives', async () => {
    const messaging = new UnavailablePushMessaging();
    expect(messaging.available).toBe(false);
    await expect(messaging.initialize()).rejects.toThrow(PUSH_UNAVAILABLE_MESSAGE);
    await expect(messaging.token()).rejects.toThrow(PUSH_UNAVAILABLE_MESSAGE);
    await expect(messaging.authorizationStatus()).rejects.toThrow(PUSH_UNAVAILABLE_MESSAGE);
    expect(await messaging.initialMessage()).toBeNull();
    // Subscribing does not fail even without a service, and the function it returns must still be
    // callable, so callers need no special case when they clean up.
    messaging.onForegroundMessage(() => undefined)();
  });
});

describe('BrowserLocalNotifications', () => {
  it('does not report success where the browser cannot notify', async () => {
    const notifications = new MemoryNotifications();
    notifications.supported = false;
    const local = new BrowserLocalNotifications(notifications);
    expect(await local.initialize({ defaultIcon: 'ic_kivo_notification', onTap: () => undefined })).toBe(
      false,
    );
  });

  it('shows a notification that replaces the one of the same id, alerts again, and hands its payload back on a tap', async () => {
    const notifications = new MemoryNotifications('granted');
    const local = new BrowserLocalNotifications(notifications);
    const taps: (string | null)[] = [];
    expect(await local.initialize({ defaultIcon: 'ic_kivo_notification', onTap: (p) => taps.push(p) })).toBe(
      true,
    );
    await local.createChannel(channel);
    // A channel keeps the settings of its first creation, so this second call with the same id
    // must leave the importance at 'high'.
    await local.createChannel({ ...channel, importance: 'low' });
    expect(await local.channels()).toEqual([{ id: 'kivo_task_updates_v2', importance: 'high' }]);
    await local.show(notification(42, '2|TASK_PUBLICATION|a|b|c'));
    expect(notifications.shown).toMatchObject([
      { tag: 'kivo-task-push-42', title: 'New task available', body: 'Open Kivo.', renotify: true },
    ]);
    // Plays the member's tap by calling the handler that was passed along with the shown
    // notification.
    notifications.shown[0]?.onTap?.();
    expect(taps).toEqual(['2|TASK_PUBLICATION|a|b|c']);
    expect(await local.launchDetails()).toEqual({ launchedByTap: false, payload: null });
  });
});

describe('ScriptedPushHost', () => {
  it('delivers a push only to its current token, in the foreground or as a tap', () => {
    const host = new ScriptedPushHost({ token: 'tok-a' });
    const foreground: unknown[] = [];
    const opened: unknown[] = [];
    host.messaging.onForegroundMessage((message) => foreground.push(message.data));
    host.messaging.onMessageOpenedApp((message) => opened.push(message.data));
    expect(host.receive({ token: 'tok-a', data: { n: 1 } })).toBe(true);
    expect(host.receive({ token: 'tok-a', data: { n: 2 } }, 'opened')).toBe(true);
    // A push to any token but the current one reaches no listener and gives false, which is why `{
    // n: 3 }` appears in neither list.
    expect(host.receive({ token: 'tok-old', data: { n: 3 } })).toBe(false);
    expect(foreground).toEqual([{ n: 1 }]);
    expect(opened).toEqual([{ n: 2 }]);
  });

  it('replaces a deleted token a moment later and tells the app', async () => {
    // `deleteToken` schedules the replacement with a zero-delay timer. Fake timers hold it back,
    // which makes the moment without a token observable.
    vi.useFakeTimers();
    const host = new ScriptedPushHost();
    const refreshed: string[] = [];
    host.messaging.onTokenRefresh((token) => refreshed.push(token));
    await host.messaging.deleteToken();
    expect(await host.messaging.token()).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    // The host's token counter starts at 1 and is raised before use, so the first replacement ends
    // in 2.
    expect(refreshed).toEqual(['scripted-push-token-2']);
    expect(await host.messaging.token()).toBe('scripted-push-token-2');
    expect(host.receive({ token: 'scripted-push-token-1', data: {} })).toBe(false);
  });

  it('asks only while not determined, and lists a blocked channel with importance none', async () => {
    const host = new ScriptedPushHost({ requestAnswer: 'denied' });
    // The permission starts as 'notDetermined', so this first request takes the scripted answer.
    expect(await host.messaging.requestPermission()).toBe('denied');
    host.permission = 'notDetermined';
    host.requestAnswer = 'authorized';
    expect(await host.messaging.requestPermission()).toBe('authorized');
    // The permission is already 'authorized', so the changed answer is ignored and the next
    // request gives the same status.
    host.requestAnswer = 'denied';
    expect(await host.messaging.requestPermission()).toBe('authorized');
    await host.notifications.createChannel(channel);
    // Blocking is applied when channels are listed, not when they are created, so it also covers
    // the channel made above; its stored importance stays 'high'.
    host.channelsBlocked = true;
    expect(await host.notifications.channels()).toEqual([{ id: 'kivo_task_updates_v2', importance: 'none' }]);
  });

  it('keeps one visible notification per id; a tap removes it and hands back its payload', async () => {
    const host = new ScriptedPushHost();
    const taps: (string | null)[] = [];
    await host.notifications.initialize({ defaultIcon: 'ic_kivo_notification', onTap: (p) => taps.push(p) });
    await host.notifications.show(notification(7, 'first'));
    await host.notifications.show(notification(7, 'again'));
    await host.notifications.show(notification(8, 'other'));
    // Posting an id again removes the old entry before adding the new one, which moves it to the
    // end of the map. Here 7 is posted twice before 8, so the order is 7, 8, while `posted` keeps
    // all three.
    expect([...host.visible.keys()]).toEqual([7, 8]);
    expect(host.posted).toHaveLength(3);
    expect(host.tapNotification(7)).toBe(true);
    // The first tap removed the notification, so a second finds nothing, gives false and does not
    // call the handler again.
    expect(host.tapNotification(7)).toBe(false);
    expect(taps).toEqual(['again']);
  });

  it('is made from the browser test’s request and found beside it', () => {
    // Without a request on the window no host is made, and the caller gets undefined.
    expect(scriptedPushHostFromWindow(window)).toBeUndefined();
    window.__kivoTestHosts = { push: { permission: 'authorized', token: 't' } };
    const host = scriptedPushHostFromWindow(window);
    expect(host?.permission).toBe('authorized');
    // The very same object must be on the window, so that a browser test drives the host the app
    // is using.
    expect(window.__kivoTestHosts.pushHost).toBe(host);
  });
});
