import { anyDateTime } from '../../core/network/json_reader';
import type { SecureKeyValueStorage } from '../../core/storage/secure_key_value_storage';
import type { Clock } from '../../platform/clock';
import type { TaskPushPayload } from './task_push_messages';

export const PRESENTED_DELIVERIES_KEY = 'kivo.push.presented_deliveries.v1';
export const MAX_PRESENTED_DELIVERIES = 512;

/**
 * The deliveries already shown or opened on this installation, with their expiries, so that each delivery
 * is shown at most once, also across restarts, and every unexpired one is acknowledged to the server.
 * Deliveries from every source are handled strictly one after another. The record is per installation:
 * it outlives sign-outs and is read from the store once.
 */
export class TaskPushHistory {
  /** Delivery id to expiry, oldest first. */
  private readonly record = new Map<string, Date>();
  private loaded = false;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: SecureKeyValueStorage,
    private readonly clock: Clock,
  ) {}

  /**
   * Queues one delivery. `isCurrent` is asked before each step and false stops the handling; `present`
   * shows it (taps pass none: the delivery is only marked as seen); `receive` acknowledges it, started
   * without waiting. The returned task never fails.
   */
  handle(
    payload: TaskPushPayload,
    isCurrent: () => boolean,
    receive: () => Promise<void>,
    present?: () => Promise<void>,
  ): Promise<void> {
    const task = this.chain.then(() => this.run(payload, isCurrent, receive, present)).catch(() => undefined);
    this.chain = task;
    return task;
  }

  private async run(
    payload: TaskPushPayload,
    isCurrent: () => boolean,
    receive: () => Promise<void>,
    present: (() => Promise<void>) | undefined,
  ): Promise<void> {
    if (!isCurrent()) return;
    if (!this.loaded) {
      const text = await this.storage.read(PRESENTED_DELIVERIES_KEY);
      if (!isCurrent()) return;
      if (text !== null) this.load(text);
      this.loaded = true;
    }
    const now = this.clock.now().getTime();
    for (const [deliveryId, expiry] of this.record) {
      if (expiry.getTime() <= now) this.record.delete(deliveryId);
    }
    if (payload.expiresAt.getTime() <= now) {
      // An expired delivery is neither shown nor acknowledged; the pruned record is kept.
      await this.write();
      return;
    }
    if (!this.record.has(payload.deliveryId)) {
      if (!isCurrent()) return;
      // Shown first and recorded after: a delivery whose showing failed is not marked as seen.
      if (present) await present();
      this.record.set(payload.deliveryId, payload.expiresAt);
      while (this.record.size > MAX_PRESENTED_DELIVERIES) {
        this.record.delete(this.record.keys().next().value!);
      }
    }
    await this.write();
    if (!isCurrent()) return;
    // Acknowledged again when already seen; a failed receipt is not retried.
    try {
      void receive().catch(() => undefined);
    } catch {
      // An immediate failure is ignored as a later one is.
    }
  }

  private load(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
    for (const [deliveryId, value] of Object.entries(parsed)) {
      const expiry = anyDateTime(value);
      if (expiry) this.record.set(deliveryId, expiry);
    }
  }

  /** Rewrites the stored record whole; a storage failure is ignored. */
  private async write(): Promise<void> {
    // Written by hand: an object would move ids that look like numbers to the front.
    const entries = [...this.record].map(
      ([deliveryId, expiry]) => `${JSON.stringify(deliveryId)}:${JSON.stringify(expiry.toISOString())}`,
    );
    try {
      await this.storage.write(PRESENTED_DELIVERIES_KEY, `{${entries.join(',')}}`);
    } catch {
      // The record in memory still holds; the next delivery writes it again.
    }
  }
}
