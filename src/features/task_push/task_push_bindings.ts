import { provider } from '../../core/di/container';
import { StateError } from '../../core/errors';

/*
 * What the app hands to task push, apart from the coordinator's code, which loads only once the app has
 * started and only on a device with push messaging.
 */

/** The app's router as taps on deliveries use it: `go` replaces the current location. */
export interface TaskPushRouter {
  go(location: string): unknown;
}

/** Where the app hands over its router; the coordinator starts on it when it is made, whoever reads it first. */
export class TaskPushStart {
  router: TaskPushRouter | undefined;
}

/** Whether a push-messaging service was started with the app; without one the app has no task push. */
export const taskPushAvailableProvider = provider<boolean>('taskPushAvailable', () => false, {
  keepAlive: true,
});

export const taskPushStartProvider = provider<TaskPushStart>('taskPushStart', () => new TaskPushStart(), {
  keepAlive: true,
});

/** The task engine's claim-batch read, as a resolution to a running task needs it. */
export type ClaimBatchReader = (
  claimId: string,
) => Promise<{ readonly firstAssignmentId?: string | null | undefined }>;

/**
 * The task engine's claim-batch read. The app binds it with the signed-in screens' services, which load
 * before any shell shows, so before any tap is resolved.
 */
export const taskPushClaimBatchReaderProvider = provider<ClaimBatchReader>(
  'taskPushClaimBatchReader',
  () => async () => {
    throw new StateError('Task claim batches cannot be read before the signed-in screens load.');
  },
  { keepAlive: true },
);
