import type { TaskPushDataSource } from './task_push_api';
import type { TaskPushHistory } from './task_push_history';
import type { TaskPushMessage, TaskPushPayload } from './task_push_messages';
import type { TaskPushPlatform } from './task_push_platform';
import type { TaskPushSession } from './task_push_session';

export interface TaskPushDeliveriesPorts {
  readonly history: Pick<TaskPushHistory, 'handle'>;
  readonly api: Pick<TaskPushDataSource, 'received'>;
  readonly platform: Pick<TaskPushPlatform, 'showForegroundNotification'>;
}

/**
 * The deliveries that reach the app: one arriving in the foreground and a registration's catch-up are
 * shown as a notification, a tapped one only marked as seen. Each is shown at most once and acknowledged
 * at every arrival (the history's rules), while the epoch it arrived in is current.
 */
export class TaskPushDeliveries {
  constructor(
    private readonly session: TaskPushSession,
    private readonly ports: TaskPushDeliveriesPorts,
  ) {}

  /** A delivery in the foreground: shown with its own title and body, or the shell's. */
  foreground(message: TaskPushMessage): void {
    const texts = this.session.texts;
    void this.show(
      message.payload,
      message.title ?? texts.notificationTitle,
      message.body ?? texts.notificationBody,
      this.session.epoch,
    );
  }

  /** The delivery a registration answered with: shown with the shell's texts. */
  catchUp(payload: TaskPushPayload, epoch: number): Promise<void> {
    const texts = this.session.texts;
    return this.show(payload, texts.notificationTitle, texts.notificationBody, epoch);
  }

  /** A tapped delivery: marked as seen, so it is never shown later, and acknowledged. Never fails. */
  opened(payload: TaskPushPayload, epoch: number): Promise<void> {
    return this.ports.history.handle(
      payload,
      () => this.session.isCurrent(epoch),
      () => this.ports.api.received(payload.deliveryId),
    );
  }

  private show(payload: TaskPushPayload, title: string, body: string, epoch: number): Promise<void> {
    return this.ports.history.handle(
      payload,
      () => this.session.isCurrent(epoch),
      () => this.ports.api.received(payload.deliveryId),
      () => this.ports.platform.showForegroundNotification(payload, title, body),
    );
  }
}
