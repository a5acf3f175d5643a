/*
 * Runs the real `HostTaskPushPlatform` over a scripted push host and a manual clock, covering
 * permission, shown notifications, message streams and the launch tap. Tests put input in through
 * the host, as received pushes, taps or launch data, and read back either what the platform passes
 * on or what the host recorded. Local notifications start initialising in the platform's
 * constructor, so a host method that must affect that first attempt has to be replaced before the
 * platform is built. Expiry is judged against the manual clock.
 */
import { describe, expect, it } from 'vitest';
import { type ScriptedPushConfig, ScriptedPushHost } from '../../platform/push_host';
import { ManualClock } from '../../platform/testing/manual_clock';
import { encodeTaskPushPayload, type TaskPushMessage, type TaskPushPayload } from './task_push_messages';
import {
  HostTaskPushPlatform,
  TASK_PUSH_CHANNEL,
  TASK_PUSH_CHANNEL_ID,
  taskPushNotificationId,
} from './task_push_platform';
import { delivery, deliveryIdOf, NOW } from './task_push_test_support';

/**
 * Has to equal the token the scripted host gives under an empty config, since the last test
 * compares the two.
 */
const TOKEN = 'scripted-push-token-1';

function platformOver(config: ScriptedPushConfig = {}, clock = new ManualClock(NOW)) {
  const host = new ScriptedPushHost(config);
  const platform = new HostTaskPushPlatform(host.messaging, host.notifications, clock);
  return { host, platform, clock };
}

/**
 * Builds the data of a push in its wire form, with the expiry as ISO text. Tests spread it and
 * override one field to get a push that differs from a valid one in that field alone.
 */
const pushData = (payload: TaskPushPayload) => ({
  type: 'TASK_PUBLICATION',
  schemaVersion: payload.schemaVersion,
  deliveryId: payload.deliveryId,
  eventId: payload.eventId,
  expiresAt: payload.expiresAt.toISOString(),
});

describe('HostTaskPushPlatform permission', () => {
  // The service's answer is only half of the result. Denied and notDetermined are final, while
  // authorized and provisional count as granted unless the task channel has importance none, which
  // is why the last row turns an authorized app into denied.
  it.each([
    ['authorized', false, 'granted'],
    ['provisional', false, 'granted'],
    ['denied', false, 'denied'],
    ['notDetermined', false, 'unknown'],
    ['authorized', true, 'denied'],
  ] as const)(
    '%s with the task channel blocked: %s gives %s',
    async (permission, channelsBlocked, effective) => {
      const { platform } = platformOver({ permission, channelsBlocked });
      expect(await platform.permissionStatus()).toBe(effective);
    },
  );

  it('asks the service, then gives the effective permission', async () => {
    // The two settings differ on purpose: the result must come from the answer to the request, not
    // from the status before it, which would give unknown.
    const { host, platform } = platformOver({ permission: 'notDetermined', requestAnswer: 'provisional' });
    expect(await platform.requestPermission()).toBe('granted');
    expect(host.calls.filter((call) => call.method === 'requestPermission')).toHaveLength(1);
  });

  it('without local notifications a granted permission cannot be confirmed; the next check tries them again', async () => {
    const host = new ScriptedPushHost({ permission: 'authorized' });
    const initialize = host.notifications.initialize;
    let failures = 1;
    // Answers false once without reaching the host, then hands over to the original method, which
    // had to be captured before this assignment replaced it.
    host.notifications.initialize = async (settings) => (failures-- > 0 ? false : initialize(settings));
    const platform = new HostTaskPushPlatform(host.messaging, host.notifications, new ManualClock(NOW));
    // The constructor has already begun the one attempt that fails, and this check joins it while
    // it is pending. A check that started its own attempt would use the working method and give
    // granted.
    await expect(platform.permissionStatus()).rejects.toThrow(
      'Notification channel initialization unavailable',
    );
    // The failed attempt has cleared the stored promise by now, so this check starts a new
    // initialisation.
    expect(await platform.permissionStatus()).toBe('granted');
    const tries = host.calls.filter((call) => call.method === 'initializeNotifications');
    // One entry only, because the failed attempt was answered by the replacement above and did not
    // reach the host.
    expect(tries).toEqual([
      { method: 'initializeNotifications', args: { defaultIcon: 'ic_kivo_notification' } },
    ]);
  });

  it('a channel list the system cannot give fails the check', async () => {
    const { host, platform } = platformOver({ permission: 'authorized' });
    // Can be replaced after construction, since the platform looks `channels` up at each check and
    // initialisation does not use it. A null list raises an error instead of being taken as
    // unblocked.
    host.notifications.channels = async () => null;
    await expect(platform.permissionStatus()).rejects.toThrow('Notification channel status unavailable');
  });
});

describe('HostTaskPushPlatform notifications', () => {
  it('shows a delivery on the task channel under the id of its delivery, so showing it again replaces it', async () => {
    const { host, platform } = platformOver();
    await platform.showForegroundNotification(delivery(1), 'New task available', 'Open Kivo.');
    await platform.showForegroundNotification(delivery(1), 'New task available', 'Open Kivo.');
    // Both calls derive the same id from the delivery id, so the second post takes the place of
    // the first.
    expect(host.visible.size).toBe(1);
    expect(host.posted[0]).toEqual({
      id: taskPushNotificationId(deliveryIdOf(1)),
      title: 'New task available',
      body: 'Open Kivo.',
      channel: TASK_PUSH_CHANNEL,
      payload: encodeTaskPushPayload(delivery(1)),
      priority: 'high',
      category: 'status',
      autoCancel: true,
      showWhen: true,
      ongoing: false,
      silent: false,
      onlyAlertOnce: false,
    });
    expect(host.calls.find((call) => call.method === 'createChannel')?.args).toEqual({
      id: TASK_PUSH_CHANNEL_ID,
    });
  });

  it('shows nothing, and raises nothing, when local notifications cannot start', async () => {
    const { host, platform } = platformOver({ localNotificationsFail: true });
    await expect(platform.showForegroundNotification(delivery(1), 't', 'b')).resolves.toBeUndefined();
    expect(host.posted).toEqual([]);
  });

  it('gives stable non-negative 31-bit ids', () => {
    // Worked through the hash with character codes 97, 98 and 99: 97, then 97 * 31 + 98 = 3105,
    // then 3105 * 31 + 99 = 96354. A changed formula would stop new notifications from replacing
    // those already shown under the old ids.
    expect(taskPushNotificationId('abc')).toBe(96354);
    const id = taskPushNotificationId(deliveryIdOf(1));
    expect(id).toBe(taskPushNotificationId(deliveryIdOf(1)));
    expect(id).toBeGreaterThanOrEqual(0);
    expect(id).toBeLessThanOrEqual(0x7fffffff);
  });
});

describe('HostTaskPushPlatform streams', () => {
  it('passes valid task publications on and drops every other push', async () => {
    const { host, platform } = platformOver();
    const foreground: TaskPushMessage[] = [];
    const opened: TaskPushPayload[] = [];
    platform.foregroundMessages.subscribe((message) => foreground.push(message));
    platform.openedMessages.subscribe((payload) => opened.push(payload));
    host.receive({
      token: TOKEN,
      data: pushData(delivery(1)),
      notification: { title: 'Batch', body: 'Open' },
    });
    // This push differs from a valid one only in its type and the next only in its schema version.
    // One goes to the foreground stream and the other to the opened stream, so the filter is seen
    // on both paths.
    host.receive({ token: TOKEN, data: { ...pushData(delivery(2)), type: 'CHAT_MESSAGE' } });
    host.receive({ token: TOKEN, data: { ...pushData(delivery(3)), schemaVersion: '3' } }, 'opened');
    host.receive({ token: TOKEN, data: pushData(delivery(4)) }, 'opened');
    expect(foreground).toHaveLength(1);
    expect(foreground[0]?.payload.equals(delivery(1))).toBe(true);
    expect([foreground[0]?.title, foreground[0]?.body]).toEqual(['Batch', 'Open']);
    expect(opened.map((payload) => payload.deliveryId)).toEqual([deliveryIdOf(4)]);
  });

  it('merges taps on pushes and on its own notifications while it has listeners, and only then', async () => {
    const { host, platform } = platformOver();
    // Gives the later tap a notification to hit, and waits for the initialisation that installs
    // the tap handler.
    await platform.showForegroundNotification(delivery(1), 't', 'b');
    const first: string[] = [];
    const second: string[] = [];
    const stopFirst = platform.openedMessages.subscribe((payload) => first.push(payload.deliveryId));
    // The merged stream subscribes to its sources for the first listener only. Subscribing again
    // for this one would deliver each tap twice to both lists.
    const stopSecond = platform.openedMessages.subscribe((payload) => second.push(payload.deliveryId));
    host.tapNotification(taskPushNotificationId(deliveryIdOf(1)));
    host.receive({ token: TOKEN, data: pushData(delivery(2)) }, 'opened');
    stopFirst();
    // Stopping the last listener releases both sources, so delivery 3 below reaches neither list.
    stopSecond();
    host.receive({ token: TOKEN, data: pushData(delivery(3)) }, 'opened');
    expect(first).toEqual([deliveryIdOf(1), deliveryIdOf(2)]);
    expect(second).toEqual(first);
  });

  it('drops a tap on a notification whose delivery has expired meanwhile', async () => {
    const { host, platform, clock } = platformOver();
    await platform.showForegroundNotification(delivery(1), 't', 'b');
    const opened: TaskPushPayload[] = [];
    platform.openedMessages.subscribe((payload) => opened.push(payload));
    // Expiry is checked when the tap arrives, with the clock's time at that moment; showing the
    // notification does not consult the clock.
    clock.set(new Date('2026-03-01T11:00:00.000Z'));
    host.tapNotification(taskPushNotificationId(deliveryIdOf(1)));
    expect(opened).toEqual([]);
  });
});

describe('HostTaskPushPlatform launch', () => {
  // The tapped push is looked at first and wins over a tapped notification. Launch details are
  // read only when no valid push is found and local notifications are ready, so the row where they
  // fail gives null although its payload is valid. Text that does not decode to a current task
  // delivery also gives null.
  it.each([
    {
      name: 'a tapped push',
      config: { launchMessage: { data: pushData(delivery(1)) } },
      launched: deliveryIdOf(1),
    },
    {
      name: 'a tapped push before a tapped notification',
      config: {
        launchMessage: { data: pushData(delivery(1)) },
        launchPayload: encodeTaskPushPayload(delivery(2)),
      },
      launched: deliveryIdOf(1),
    },
    {
      name: 'a tapped notification',
      config: { launchPayload: encodeTaskPushPayload(delivery(2)) },
      launched: deliveryIdOf(2),
    },
    {
      name: 'a tapped notification of an expired delivery',
      config: {
        launchPayload: `2|TASK_PUBLICATION|${deliveryIdOf(2)}|${delivery(2).eventId}|2026-03-01T09:59:59.999Z`,
      },
      launched: null,
    },
    { name: 'a tapped notification of another kind', config: { launchPayload: 'chat:42' }, launched: null },
    {
      name: 'a tapped notification without local notifications',
      config: { launchPayload: encodeTaskPushPayload(delivery(2)), localNotificationsFail: true },
      launched: null,
    },
    { name: 'no tap', config: {}, launched: null },
  ])('$name launches $launched', async ({ config, launched }) => {
    const { platform } = platformOver(config as ScriptedPushConfig);
    // An absent delivery makes the optional chain undefined, which is turned into null to match
    // the table.
    expect((await platform.initialMessage())?.deliveryId ?? null).toBe(launched);
  });
});

it('passes the token, its deletion and the settings straight on', async () => {
  const { host, platform } = platformOver();
  expect(await platform.token()).toBe(TOKEN);
  await platform.deleteToken();
  expect(await platform.token()).toBeNull();
  await platform.openSettings();
  expect(host.settingsOpened).toBe(1);
});
