/*
 * Checks when new or republished offers lead to a notification, and how the channel platform turns
 * host answers into a permission. The coordinator cases run over an in-memory secure store and
 * in-memory notifications: they seed a member's version record, observe offers, then compare what
 * was shown with what was stored. The id case builds its coordinator by hand to control the clock.
 * The channel cases register a host under a test channel name and stop it at their end.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import {
  ChannelTaskNotificationPlatform,
  platformNotificationsProvider,
} from '../../../core/notifications/task_notification_platform';
import {
  PluginSecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../../core/storage/secure_key_value_storage';
import { registerWebChannelHost } from '../../../platform/method_channel';
import { MemoryNotifications, type PlatformNotificationPermission } from '../../../platform/notifications';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { testTaskOffer } from '../domain/task_test_support';
import {
  TASK_NOTIFICATIONS_PROMPTED_KEY,
  TaskNotificationCoordinator,
  taskNotificationCoordinatorProvider,
  taskNotificationId,
  versionsKeyOf,
} from './task_notification_coordinator';

const offer = (batchId: string, publicationVersion: number, title = `Offer ${batchId}`) =>
  testTaskOffer({ batchId, publicationVersion, title });

/**
 * Only the secure store and the notification host are replaced, so the coordinator comes from its
 * own provider and uses the system clock. An empty `stored` means the member has no record at all,
 * which the coordinator treats differently from a record of '{}'.
 */
function setup(stored: Record<string, string> = {}, permission: PlatformNotificationPermission = 'granted') {
  const store = new MemorySecureStore(stored);
  const notifications = new MemoryNotifications(permission, 'denied');
  const container = new ProviderContainer({
    overrides: [
      secureKeyValueStorageProvider.overrideWithValue(new PluginSecureKeyValueStorage(store)),
      platformNotificationsProvider.overrideWithValue(notifications),
    ],
  });
  const coordinator = container.read(taskNotificationCoordinatorProvider);
  const observe = (offers: ReturnType<typeof offer>[], memberId = 'm1') =>
    coordinator.observe({
      memberId,
      offers,
      singleTitle: 'New task available',
      singleBody: (o) => `${o.title} is ready to claim.`,
      multipleTitle: 'New tasks available',
      multipleBody: (count) => `${count} tasks are ready to claim.`,
    });
  return { store, notifications, observe };
}

/**
 * Leaves out the ids, which depend on the clock and differ from run to run.
 */
const shown = (n: MemoryNotifications) => n.shown.map(({ title, body }) => [title, body]);

describe('TaskNotificationCoordinator', () => {
  // A record that exists, even an unreadable one, counts as an earlier observation: the offers are
  // then compared with an empty map and announced. Only a missing key keeps the observation
  // silent. The version stored as text '7' becomes 0, and 0 < 1 announces offer A; taken as 7 it
  // would have stayed quiet.
  it.each([
    {
      name: 'a first observation only records',
      stored: undefined,
      offers: [offer('A', 1), offer('B', 1), offer('C', 1)],
      expected: [],
      after: '{"A":1,"B":1,"C":1}',
    },
    {
      name: 'a republished and a new offer',
      stored: '{"A":2}',
      offers: [offer('A', 3), offer('B', 1)],
      expected: [['New tasks available', '2 tasks are ready to claim.']],
      after: '{"A":3,"B":1}',
    },
    {
      name: 'an unchanged offer',
      stored: '{"A":2}',
      offers: [offer('A', 2)],
      expected: [],
      after: '{"A":2}',
    },
    { name: 'an older version', stored: '{"A":2}', offers: [offer('A', 1)], expected: [], after: '{"A":1}' },
    {
      name: 'an unreadable record',
      stored: 'not json',
      offers: [offer('A', 0, 'Daily check')],
      expected: [['New task available', 'Daily check is ready to claim.']],
      after: '{"A":0}',
    },
    {
      name: 'a record that is no object',
      stored: '[1]',
      offers: [offer('A', 0)],
      expected: [['New task available', 'Offer A is ready to claim.']],
      after: '{"A":0}',
    },
    {
      name: 'a version stored as text counts as 0',
      stored: '{"A":"7"}',
      offers: [offer('A', 1)],
      expected: [['New task available', 'Offer A is ready to claim.']],
      after: '{"A":1}',
    },
    {
      name: 'batch ids that look like numbers keep their order',
      stored: '{}',
      offers: [offer('b', 1), offer('20', 1), offer('3', 1)],
      expected: [['New tasks available', '3 tasks are ready to claim.']],
      after: '{"b":1,"20":1,"3":1}',
    },
  ])('$name', async ({ stored, offers, expected, after }) => {
    const h = setup(stored === undefined ? {} : { [versionsKeyOf('m1')]: stored });
    await h.observe(offers);
    expect(shown(h.notifications)).toEqual(expected);
    // Compared as text because the order matters: an object would list "3" and "20" before "b".
    // The record is replaced, not merged, so an older version lowers it from 2 to 1.
    expect(await h.store.read(versionsKeyOf('m1'))).toBe(after);
  });

  it('asks for the permission once per installation, records versions anyway, and shows nothing while refused', async () => {
    // The '{}' record makes m1 a member observed before, so the silence below comes from the
    // refused permission and not from the first-observation rule. The request is made only when
    // the status reads as denied, so 'default' has to arrive as that.
    const h = setup({ [versionsKeyOf('m1')]: '{}' }, 'default');
    await h.observe([offer('A', 1)]);
    expect(h.notifications.requests).toBe(1);
    expect(await h.store.read(TASK_NOTIFICATIONS_PROMPTED_KEY)).toBe('true');
    // Another member causes no second request, since the prompted flag is stored under one key
    // without a member id.
    await h.observe([offer('B', 1)], 'm2');
    await h.observe([offer('A', 1), offer('C', 1)]);
    expect(h.notifications.requests).toBe(1);
    expect(h.notifications.shown).toEqual([]);
    // The record moves on while notifications are refused, so offer C would not be announced later
    // merely because the permission was granted.
    expect(await h.store.read(versionsKeyOf('m1'))).toBe('{"A":1,"C":1}');
  });

  it('runs observations in order, and a failed one does not stop the next', async () => {
    const h = setup({ [versionsKeyOf('m1')]: '{}' });
    h.notifications.failNextShow = new Error('host gone');
    // Both observations are queued before either is awaited, which puts their order in the hands
    // of the coordinator's chain.
    const first = h.observe([offer('A', 1)]);
    const second = h.observe([offer('A', 1), offer('B', 1)]);
    await expect(first).resolves.toBeUndefined();
    await second;
    // The first run stored {"A":1} before its show failed, so the second finds only B fresh. Had
    // both read the initial '{}', the second would have announced 2 tasks.
    expect(shown(h.notifications)).toEqual([['New task available', 'Offer B is ready to claim.']]);
  });

  it('gives each notification a positive 31-bit id from the clock', async () => {
    // A multiple of the modulus leaves 0, which is raised to 1 so that the id stays positive.
    expect(taskNotificationId(2_147_483_647 * 3)).toBe(1);
    // An ordinary instant keeps its remainder, here 1_994_042_289.
    expect(taskNotificationId(1_767_225_600_123)).toBe(1_767_225_600_123 % 2_147_483_647);
    const ids: number[] = [];
    const platform = {
      permissionStatus: async () => 'granted' as const,
      requestPermission: async () => 'granted' as const,
      showTaskNotification: async (id: number) => void ids.push(id),
      openSettings: async () => undefined,
    };
    const storage = new PluginSecureKeyValueStorage(new MemorySecureStore({ [versionsKeyOf('m')]: '{}' }));
    // The injected clock again gives a remainder of 0, this time through a whole observation; the
    // '{}' record above is needed for a notification to be raised at all.
    const coordinator = new TaskNotificationCoordinator(platform, storage, () => 2_147_483_647 * 2);
    await coordinator.observe({
      memberId: 'm',
      offers: [offer('A', 1)],
      singleTitle: 't',
      singleBody: () => 'b',
      multipleTitle: 't',
      multipleBody: () => 'b',
    });
    expect(ids).toEqual([1]);
  });
});

describe('ChannelTaskNotificationPlatform', () => {
  // The match is exact: the upper-case text and a missing answer both end as denied, for the
  // status and for the request alike.
  it.each([
    ['granted', 'granted'],
    ['GRANTED', 'denied'],
    [null, 'denied'],
  ])('reads the host answer %s as %s', async (answer, status) => {
    const stop = registerWebChannelHost('test/notifications', {
      permissionStatus: () => answer,
      requestPermission: () => answer,
    });
    const { MethodChannel } = await import('../../../platform/method_channel');
    const platform = new ChannelTaskNotificationPlatform(new MethodChannel('test/notifications'));
    expect(await platform.permissionStatus()).toBe(status);
    expect(await platform.requestPermission()).toBe(status);
    stop();
  });

  it('sends the notification as id, title and body, and passes the channel errors on unchanged', async () => {
    const { MethodChannel, MissingPluginException, PlatformException } = await import(
      '../../../platform/method_channel'
    );
    const sent: unknown[] = [];
    const refused = new PlatformException('NOTIFICATIONS_OFF', 'Notifications are off.');
    const stop = registerWebChannelHost('test/notifications', {
      showTaskNotification: (args) => {
        sent.push(args);
        return null;
      },
      permissionStatus: () => {
        throw refused;
      },
    });
    const platform = new ChannelTaskNotificationPlatform(new MethodChannel('test/notifications'));
    await platform.showTaskNotification(7, 'New task available', 'Say hello is open.');
    expect(sent).toEqual([{ id: 7, title: 'New task available', body: 'Say hello is open.' }]);
    // toEqual ignores the order of keys, so the order of the sent arguments needs its own check.
    expect(Object.keys(sent[0] as object)).toEqual(['id', 'title', 'body']);
    // toBe asks for the very same error object, so wrapping it in another would fail here.
    await expect(platform.permissionStatus()).rejects.toBe(refused);
    // This host registers no requestPermission handler, which the channel reports as a missing
    // plugin rather than as a denial.
    await expect(platform.requestPermission()).rejects.toBeInstanceOf(MissingPluginException);
    stop();
  });
});
