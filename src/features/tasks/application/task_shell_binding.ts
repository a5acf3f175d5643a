import type { AsyncValue } from '../../../core/di/async_value';
import {
  type AnyFamily,
  type FutureProvider,
  futureProvider,
  type ProviderBase,
  type ProviderContainer,
  provider,
} from '../../../core/di/container';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import type { TaskAssignment } from '../domain/task_assignment';
import type { TaskOffer } from '../domain/task_offer';

/** What the task state holders need of the shell snapshot of one identity revision. */
export interface TaskShellSnapshot {
  markDirty(): void;
}

/** The market's standard daily task window: "HH:mm" local times of the market's zone. */
export interface TaskMarketWindow {
  readonly startLocal: string;
  readonly endLocal: string;
}

/** What the task screens show of the member's market. */
export interface TaskMarket {
  readonly code: string;
  readonly displayName: string;
  /** An IANA zone name. */
  readonly timeZone: string;
  readonly standardExecutionWindow: TaskMarketWindow | undefined;
}

/** What the task screens read of the shell summary. */
export interface TaskShellSummary {
  readonly activeAssignment: TaskAssignment | null;
  readonly user: { readonly market: TaskMarket };
}

/**
 * The app's caches that the task state holders read and refresh: the first page of offer previews, the
 * shell snapshot and the shell summary of an identity revision. The app supplies its own when it creates
 * its container; without them the task engine keeps its own offer page and has no shell to notify.
 */
export interface TaskShellBinding {
  readonly offerPreviews: FutureProvider<readonly TaskOffer[]>;
  readonly snapshotCoordinator?:
    | ((revision: number) => ProviderBase<TaskShellSnapshot> | undefined)
    | undefined;
  readonly shellSummary?: ((revision: number) => ProviderBase<AsyncValue<TaskShellSummary>>) | undefined;
  /** The home tab's active assignment, reloaded when an assignment ends. */
  readonly activeAssignment?: ProviderBase<unknown> | undefined;
  /**
   * The earnings data reloaded as a whole when an assignment ends (ledger, revenue overview and activity),
   * given once their code has loaded: the signed-in start does not load it.
   */
  readonly earnings?: (() => Promise<readonly AnyFamily[]>) | undefined;
}

/** The first page of offer previews, when the app supplies no cache of its own. */
export const standaloneOfferPreviewsProvider = futureProvider<readonly TaskOffer[]>(
  'standaloneOfferPreviews',
  async (ref) => {
    ref.watch(sessionIdentityRevisionProvider);
    const { taskRepositoryProvider } = await import('../data/task_repository');
    return ref.watch(taskRepositoryProvider).getOfferPreviews();
  },
  { keepAlive: true },
);

export const taskShellBindingProvider = provider<TaskShellBinding>(
  'taskShellBinding',
  () => ({ offerPreviews: standaloneOfferPreviewsProvider }),
  { keepAlive: true },
);

/**
 * Reloads every entry of the earnings data the app binds. The entries are reloaded once their code is in,
 * which it already is wherever the member saw them; one that fails to load was never shown.
 */
export function refreshEarnings(container: ProviderContainer): void {
  const earnings = container.read(taskShellBindingProvider).earnings;
  if (!earnings) return;
  earnings().then(
    (families) => {
      for (const family of families) container.invalidate(family);
    },
    (error: unknown) => console.warn('The earnings data could not be reloaded:', error),
  );
}
