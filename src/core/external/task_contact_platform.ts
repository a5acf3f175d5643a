import { MethodChannel, PlatformException } from '../../platform/method_channel';
import { provider } from '../di/container';
import { ArgumentError } from '../errors';

export const TASK_CONTACTS_CHANNEL = 'com.kivo.kivo_mobile/task_contacts';

export type TaskContactPermission = 'granted' | 'denied' | 'permanentlyDenied';

const PERMISSIONS: ReadonlySet<string> = new Set(['granted', 'denied', 'permanentlyDenied']);

/** The phone-contacts side of the app's host that the contact clean-ups use. */
export interface TaskContactPlatform {
  permissionStatus(): Promise<TaskContactPermission>;
  /** Deletes the contact the host inserted under this id. */
  delete(rawContactId: number): Promise<void>;
}

export class MethodChannelTaskContactPlatform implements TaskContactPlatform {
  constructor(private readonly channel = new MethodChannel(TASK_CONTACTS_CHANNEL)) {}

  async permissionStatus(): Promise<TaskContactPermission> {
    const answer = await this.channel.invokeMethod<unknown>('permissionStatus');
    if (typeof answer !== 'string' || !PERMISSIONS.has(answer)) {
      throw new PlatformException(
        'INVALID_RESULT',
        `Unknown task contact permission result: ${answer === null ? 'null' : String(answer)}`,
      );
    }
    return answer as TaskContactPermission;
  }

  async delete(rawContactId: number): Promise<void> {
    if (!(rawContactId > 0)) throw new ArgumentError('rawContactId', 'Must be positive.', rawContactId);
    await this.channel.invokeMethod('delete', { rawContactId });
  }
}

export const taskContactPlatformProvider = provider<TaskContactPlatform>(
  'taskContactPlatform',
  () => new MethodChannelTaskContactPlatform(),
  { keepAlive: true },
);
