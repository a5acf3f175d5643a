import { provider } from '../../../core/di/container';
import {
  type TaskNotificationPlatform,
  taskNotificationPlatformProvider,
} from '../../../core/notifications/task_notification_platform';
import {
  type SecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../../core/storage/secure_key_value_storage';
import type { TaskOffer } from '../domain/task_offer';

const VERSIONS_KEY_PREFIX = 'kivo.task_notifications.available_offers.';
export const TASK_NOTIFICATIONS_PROMPTED_KEY = 'kivo.task_notifications.prompted';

export const versionsKeyOf = (memberId: string) => `${VERSIONS_KEY_PREFIX}${memberId}`;

/** Notification ids are positive 31-bit integers taken from the clock. */
export function taskNotificationId(epochMs: number): number {
  const id = epochMs % 2_147_483_647;
  return id === 0 ? 1 : id;
}

/** The stored offer versions: anything unreadable is an empty map, a version that is no integer is 0. */
function readVersions(raw: string | null): Map<string, number> {
  const versions = new Map<string, number>();
  if (!raw) return versions;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return versions;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return versions;
  for (const [batchId, version] of Object.entries(parsed)) {
    versions.set(batchId, Number.isInteger(version) ? (version as number) : 0);
  }
  return versions;
}

export interface TaskOfferObservation {
  readonly memberId: string;
  readonly offers: readonly TaskOffer[];
  readonly singleTitle: string;
  readonly singleBody: (offer: TaskOffer) => string;
  readonly multipleTitle: string;
  readonly multipleBody: (count: number) => string;
}

/**
 * Raises one local notification when offers appear that are new, or published again, since the member's
 * last observation. A member's first observation only records what exists.
 */
export class TaskNotificationCoordinator {
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly platform: TaskNotificationPlatform,
    private readonly storage: SecureKeyValueStorage,
    private readonly now: () => number = Date.now,
  ) {}

  /** Queues one observation behind the previous one; it never fails. */
  observe(observation: TaskOfferObservation): Promise<void> {
    const next = this.chain.then(() => this.run(observation)).catch(() => undefined);
    this.chain = next;
    return next;
  }

  private async run(observation: TaskOfferObservation): Promise<void> {
    const key = versionsKeyOf(observation.memberId);
    const raw = await this.storage.read(key);
    const seenBefore = raw !== null;
    const stored = readVersions(raw);

    let permission = await this.platform.permissionStatus();
    if (permission === 'denied' && (await this.storage.read(TASK_NOTIFICATIONS_PROMPTED_KEY)) !== 'true') {
      await this.storage.write(TASK_NOTIFICATIONS_PROMPTED_KEY, 'true');
      permission = await this.platform.requestPermission();
    }

    const current = new Map<string, number>();
    for (const offer of observation.offers) current.set(offer.batchId, offer.publicationVersion);
    // Written by hand: an object would move batch ids that look like numbers to the front.
    const document = [...current].map(([batchId, version]) => `${JSON.stringify(batchId)}:${version}`);
    await this.storage.write(key, `{${document.join(',')}}`);

    if (!seenBefore || permission !== 'granted') return;
    const fresh = observation.offers.filter((offer) => {
      const version = stored.get(offer.batchId);
      return version === undefined || version < offer.publicationVersion;
    });
    if (fresh.length === 0) return;
    const [title, body] =
      fresh.length === 1
        ? [observation.singleTitle, observation.singleBody(fresh[0]!)]
        : [observation.multipleTitle, observation.multipleBody(fresh.length)];
    await this.platform.showTaskNotification(taskNotificationId(this.now()), title, body);
  }
}

/** The store of the notification state: the app's secure store. */
export const taskNotificationStorageProvider = provider<SecureKeyValueStorage>(
  'taskNotificationStorage',
  (ref) => ref.watch(secureKeyValueStorageProvider),
  { keepAlive: true },
);

export const taskNotificationCoordinatorProvider = provider<TaskNotificationCoordinator>(
  'taskNotificationCoordinator',
  (ref) =>
    new TaskNotificationCoordinator(
      ref.watch(taskNotificationPlatformProvider),
      ref.watch(taskNotificationStorageProvider),
    ),
  { keepAlive: true },
);
