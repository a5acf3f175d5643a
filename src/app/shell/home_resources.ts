import { futureProvider } from '../../core/di/container';
import { sessionIdentityRevisionProvider } from '../../core/session/session_lifecycle';
import type { TaskAssignment, TaskOffer } from '../../features/tasks/index';
import { loadTaskRepository } from '../../features/tasks/index';

/** The member's offer previews as the home tab and the shell read them. */
export const homeOfferPreviewsProvider = futureProvider<readonly TaskOffer[]>(
  'homeOfferPreviews',
  async (ref) => {
    ref.watch(sessionIdentityRevisionProvider);
    const { taskRepositoryProvider } = await loadTaskRepository();
    return ref.watch(taskRepositoryProvider).getOfferPreviews();
  },
  { keepAlive: true },
);

/** The member's active assignment, loaded again at every change of the member's claims. */
export const homeActiveAssignmentProvider = futureProvider<TaskAssignment | null>(
  'homeActiveAssignment',
  async (ref) => {
    ref.watch(sessionIdentityRevisionProvider);
    const { taskRepositoryProvider } = await loadTaskRepository();
    const repository = ref.watch(taskRepositoryProvider);
    const unsubscribe = repository.claimChanges.subscribe(() => ref.invalidateSelf());
    ref.onDispose(unsubscribe);
    return (await repository.getActiveAssignment()) ?? null;
  },
  { keepAlive: true },
);
