import type { SecureKeyValueStorage } from '../../core/storage/secure_key_value_storage';

export const INSTALLATION_ID_KEY = 'kivo.push.installation_id';
export const TASK_PUSH_ENABLED_KEY = 'kivo.push.task_enabled';
export const PERMISSION_PROMPTED_KEY = 'kivo.push.permission_prompted';
export const PENDING_DELIVERY_KEY = 'kivo.push.pending_delivery_id';

const INSTALLATION_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * What task push keeps in the secure store: the installation id and the prompt flag, which belong to the
 * installation, and the member's switch and pending tap. A failure of the store is passed on.
 */
export class TaskPushStore {
  constructor(
    private readonly storage: SecureKeyValueStorage,
    private readonly newUuid: () => string,
  ) {}

  /** Task push is on unless the stored switch says "false". */
  async enabled(): Promise<boolean> {
    return (await this.storage.read(TASK_PUSH_ENABLED_KEY)) !== 'false';
  }

  storeEnabled(enabled: boolean): Promise<void> {
    return this.storage.write(TASK_PUSH_ENABLED_KEY, enabled ? 'true' : 'false');
  }

  /** The stored installation id, or a new version-4 UUID stored first. */
  async installationId(): Promise<string> {
    const stored = await this.storage.read(INSTALLATION_ID_KEY);
    if (stored !== null && INSTALLATION_UUID.test(stored)) return stored;
    const created = this.newUuid();
    await this.storage.write(INSTALLATION_ID_KEY, created);
    return created;
  }

  /** The installation id as stored, whatever it holds; none is made. */
  storedInstallationId(): Promise<string | null> {
    return this.storage.read(INSTALLATION_ID_KEY);
  }

  /** Whether the one-time permission prompt was offered on this installation. */
  async wasPrompted(): Promise<boolean> {
    return (await this.storage.read(PERMISSION_PROMPTED_KEY)) === 'true';
  }

  markPrompted(): Promise<void> {
    return this.storage.write(PERMISSION_PROMPTED_KEY, 'true');
  }

  /** The delivery id of the tap waiting for its resolution, if any. */
  pendingTap(): Promise<string | null> {
    return this.storage.read(PENDING_DELIVERY_KEY);
  }

  storePendingTap(deliveryId: string): Promise<void> {
    return this.storage.write(PENDING_DELIVERY_KEY, deliveryId);
  }

  /** Deletes the pending tap; with `onlyIf`, only while it is still that delivery (a newer tap stays). */
  async clearPendingTap(onlyIf?: string): Promise<void> {
    if (onlyIf !== undefined && (await this.storage.read(PENDING_DELIVERY_KEY)) !== onlyIf) return;
    await this.storage.delete(PENDING_DELIVERY_KEY);
  }
}
