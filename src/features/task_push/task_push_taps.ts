import { withTimeout } from '../../core/async/timeout';
import { encodePathSegment } from '../../core/network/path_segment';
import type { TaskPushDataSource } from './task_push_api';
import type { TaskPushRouter } from './task_push_bindings';
import type { TaskPushDeliveries } from './task_push_deliveries';
import type { TaskPushPayload, TaskPushResolution } from './task_push_messages';
import type { TaskPushPlatform } from './task_push_platform';
import type { TaskPushSession } from './task_push_session';
import type { TaskPushShell } from './task_push_shell';
import type { TaskPushStore } from './task_push_store';

/** How long the start waits for the delivery whose tap launched the app. */
export const LAUNCH_MESSAGE_WAIT_MS = 3_000;

export interface TaskPushTapsPorts {
  readonly platform: Pick<TaskPushPlatform, 'initialMessage'>;
  readonly api: Pick<TaskPushDataSource, 'resolve'>;
  readonly store: Pick<TaskPushStore, 'pendingTap' | 'storePendingTap' | 'clearPendingTap'>;
  readonly deliveries: Pick<TaskPushDeliveries, 'opened'>;
}

/**
 * Taps on deliveries, also the one that launched the app: each is marked as seen, stored as the pending
 * tap, resolved with the server and routed to its screen. Resolutions run one after another; a failed
 * one keeps the tap for the next try, and a newer tap stored meanwhile stays for its own resolution.
 */
export class TaskPushTaps {
  private router: TaskPushRouter | undefined;
  private launchMessage: Promise<void> = Promise.resolve();
  private resolutions: Promise<void> = Promise.resolve();

  constructor(
    private readonly session: TaskPushSession,
    private readonly ports: TaskPushTapsPorts,
  ) {}

  /** Takes the router taps lead through and loads the delivery whose tap launched the app. */
  start(router: TaskPushRouter): void {
    this.router = router;
    this.launchMessage = this.loadInitialMessage();
  }

  /** Settles once the delivery that launched the app is recorded, or none came in time. Never fails. */
  get launchHandled(): Promise<void> {
    return this.launchMessage;
  }

  /** A tapped delivery: marked as seen and acknowledged, stored as the pending tap, then resolved. */
  async opened(payload: TaskPushPayload): Promise<void> {
    const session = this.session;
    const epoch = session.epoch;
    await this.ports.deliveries.opened(payload, epoch);
    if (!session.isCurrent(epoch)) return;
    try {
      await this.ports.store.storePendingTap(payload.deliveryId);
    } catch {
      return;
    }
    if (session.isCurrent(epoch)) void this.resolvePending();
  }

  /**
   * Resolves the stored pending tap and navigates there, after the resolutions queued before it. A failed
   * resolution keeps the tap for the next call. The returned task never fails.
   */
  resolvePending(): Promise<void> {
    const epoch = this.session.epoch;
    const task = this.resolutions.then(() => this.resolveOnce(epoch)).catch(() => undefined);
    this.resolutions = task;
    return task;
  }

  private async loadInitialMessage(): Promise<void> {
    const epoch = this.session.epoch;
    try {
      const payload = await withTimeout(
        this.ports.platform.initialMessage(),
        LAUNCH_MESSAGE_WAIT_MS,
        'Launch message wait timed out',
      );
      if (payload && this.session.isCurrent(epoch)) await this.opened(payload);
    } catch {
      // A launch message that fails or comes late is ignored.
    }
  }

  private async resolveOnce(epoch: number): Promise<void> {
    const session = this.session;
    const shell = session.shell;
    const router = this.router;
    if (!session.isCurrent(epoch) || !shell || !router) return;
    const { store, api } = this.ports;
    const deliveryId = await store.pendingTap();
    if (!session.isCurrent(epoch) || !deliveryId) return;
    const resolution = await api.resolve(deliveryId);
    if (!session.isCurrent(epoch)) return;
    await store.clearPendingTap(deliveryId);
    if (!session.isCurrent(epoch)) return;
    await this.navigate(resolution, router, shell);
  }

  private async navigate(
    resolution: TaskPushResolution,
    router: TaskPushRouter,
    shell: TaskPushShell,
  ): Promise<void> {
    switch (resolution.kind) {
      case 'activeAssignment':
        await router.go(`/tasks/assignments/${encodePathSegment(resolution.assignmentId)}`);
        return;
      case 'offerAvailable':
        await router.go(`/tasks?batchId=${encodeURIComponent(resolution.batchId)}&source=push`);
        return;
      case 'otherOffers':
        await router.go('/tasks?source=push');
        return;
      case 'noLongerAvailable': {
        const text = this.session.texts.unavailableText;
        await router.go('/tasks?source=push&unavailable=true');
        await shell.nextFrame();
        if (shell.mounted) shell.showSnackBar(text);
        return;
      }
      case 'notAuthorized':
        return;
    }
  }
}
