import { provider } from '../../core/di/container';

/** The member's task-push registration, as the account code uses it. */
export interface TaskPushCoordinator {
  /**
   * Switches task push off for the member who is signing out; concurrent callers share one run. Server and
   * token failures are swallowed, so only a storage failure can make it fail.
   */
  disableBeforeLogout(): Promise<void>;
  /** Synchronises the push registration again. */
  resume(): Promise<void>;
}

/**
 * The member's push coordinator, or null while task push is unavailable on the device. Push messaging is
 * not available in this build, so there is none and the steps that use it are skipped.
 */
export const taskPushCoordinatorProvider = provider<TaskPushCoordinator | null>(
  'taskPushCoordinator',
  () => null,
  { keepAlive: true },
);
