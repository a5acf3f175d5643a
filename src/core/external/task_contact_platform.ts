import { MethodChannel, PlatformException } from '../../platform/method_channel';
import { provider } from '../di/container';
import { ArgumentError } from '../errors';

export const TASK_CONTACTS_CHANNEL = 'com.kivo.kivo_mobile/task_contacts';

export type TaskContactPermission = 'granted' | 'denied' | 'permanentlyDenied';

const PERMISSIONS: ReadonlySet<string> = new Set(['granted', 'denied', 'permanentlyDenied']);

/** The phone-contacts side of the app's host. */
export interface TaskContactPlatform {
  /**
   * Whether the host has a phone book at all. A browser has none: nothing can be saved there, whatever
   * the member allows.
   */
  isAvailable(): Promise<boolean>;
  permissionStatus(): Promise<TaskContactPermission>;
  /** Asks the member and gives the state afterwards. */
  requestPermission(): Promise<TaskContactPermission>;
  /** Shows the app's system settings. */
  openSettings(): Promise<void>;
  /** Inserts one contact and gives the id the host gave it. */
  insert(displayName: string, phoneE164: string): Promise<number>;
  /** Inserts one contact per number and gives their ids in the same order. */
  insertBatch(phones: readonly string[]): Promise<number[]>;
  /** Deletes the contact the host inserted under this id. */
  delete(rawContactId: number): Promise<void>;
  /** Those of the given ids whose contacts still exist. */
  existingRawContactIds(rawContactIds: ReadonlySet<number>): Promise<Set<number>>;
}

function isContactId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

function readPermission(answer: unknown): TaskContactPermission {
  if (typeof answer !== 'string' || !PERMISSIONS.has(answer)) {
    throw new PlatformException(
      'INVALID_RESULT',
      `Unknown task contact permission result: ${answer === null || answer === undefined ? 'null' : String(answer)}`,
    );
  }
  return answer as TaskContactPermission;
}

/**
 * The contacts channel. A missing host handler reaches the caller as `MissingPluginException`, a host
 * failure or an answer of the wrong shape as `PlatformException`.
 */
export class MethodChannelTaskContactPlatform implements TaskContactPlatform {
  constructor(private readonly channel = new MethodChannel(TASK_CONTACTS_CHANNEL)) {}

  isAvailable(): Promise<boolean> {
    return this.channel.hasHandler('permissionStatus');
  }

  async permissionStatus(): Promise<TaskContactPermission> {
    return readPermission(await this.channel.invokeMethod<unknown>('permissionStatus'));
  }

  async requestPermission(): Promise<TaskContactPermission> {
    return readPermission(await this.channel.invokeMethod<unknown>('requestPermission'));
  }

  async openSettings(): Promise<void> {
    await this.channel.invokeMethod('openSettings');
  }

  async insert(displayName: string, phoneE164: string): Promise<number> {
    const answer = await this.channel.invokeMethod<unknown>('insert', { displayName, phoneE164 });
    if (!isContactId(answer)) {
      throw new PlatformException('INSERT_FAILED', 'The contact provider returned an invalid contact id.');
    }
    return answer;
  }

  async insertBatch(phones: readonly string[]): Promise<number[]> {
    const answer = await this.channel.invokeMethod<unknown>('insertBatch', { phones: [...phones] });
    if (!Array.isArray(answer) || answer.length !== phones.length || !answer.every(isContactId)) {
      throw new PlatformException('INSERT_FAILED');
    }
    return answer;
  }

  async delete(rawContactId: number): Promise<void> {
    if (!(rawContactId > 0)) throw new ArgumentError('rawContactId', 'Must be positive.', rawContactId);
    await this.channel.invokeMethod('delete', { rawContactId });
  }

  async existingRawContactIds(rawContactIds: ReadonlySet<number>): Promise<Set<number>> {
    if (rawContactIds.size === 0) return new Set();
    const answer = await this.channel.invokeMethod<unknown>('existingRawContactIds', {
      rawContactIds: [...rawContactIds],
    });
    if (!Array.isArray(answer)) throw new PlatformException('INVALID_RESULT');
    // Only ids that were asked about count.
    return new Set(answer.filter((id): id is number => typeof id === 'number' && rawContactIds.has(id)));
  }
}

export const taskContactPlatformProvider = provider<TaskContactPlatform>(
  'taskContactPlatform',
  () => new MethodChannelTaskContactPlatform(),
  { keepAlive: true },
);
