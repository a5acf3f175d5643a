import { provider } from '../../../core/di/container';
import { StateError } from '../../../core/errors';
import type { TaskAssignment, TaskOffer } from '../domain/task_models';

/** A broadcast of claim ids, one each time the member's claims change. */
export interface ClaimChanges {
  /** Calls `listener` with every later change; returns the function that stops it. */
  subscribe(listener: (claimId: string) => void): () => void;
}

/** The task data as the app frame reads it. */
export interface TaskRepository {
  getOfferPreviews(): Promise<readonly TaskOffer[]>;
  getActiveAssignment(): Promise<TaskAssignment | null>;
  readonly claimChanges: ClaimChanges;
}

/** The task engine's server client. */
export type TaskDataSource = object;

const unavailable = () => new StateError('The task engine is not part of this build yet.');

/**
 * Stands where the task engine's repository goes until the engine is part of this build: every read fails
 * plainly, and no claim can change.
 */
class UnavailableTaskRepository implements TaskRepository {
  readonly claimChanges: ClaimChanges = { subscribe: () => () => undefined };

  getOfferPreviews(): Promise<readonly TaskOffer[]> {
    return Promise.reject(unavailable());
  }

  getActiveAssignment(): Promise<TaskAssignment | null> {
    return Promise.reject(unavailable());
  }
}

export const taskApiProvider = provider<TaskDataSource>('taskApi', () => Object.freeze({}), {
  keepAlive: true,
});

export const taskRepositoryProvider = provider<TaskRepository>(
  'taskRepository',
  (ref) => {
    ref.watch(taskApiProvider);
    return new UnavailableTaskRepository();
  },
  { keepAlive: true },
);
