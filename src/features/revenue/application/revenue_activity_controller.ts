import { AsyncValue } from '../../../core/di/async_value';
import { AsyncNotifier } from '../../../core/di/container';
import { PagedListState } from '../../../shared/pagination/paged_list_state';
import { withdrawalChangesProvider } from '../../withdrawals/index';
import { type RevenueRepository, revenueRepositoryProvider } from '../data/revenue_api';
import {
  mergeRevenueActivities,
  type RevenueActivity,
  type RevenueActivityFilter,
  type RevenueActivityPage,
} from '../domain/revenue_models';

/** Which list a controller holds; the identity revision only separates members and is never sent. */
export interface RevenueActivityKey {
  readonly currency: string;
  readonly filter: RevenueActivityFilter;
  readonly identityRevision: number;
  readonly initialLimit: number;
}

/** Later pages are always this long, whatever the first page's limit. */
export const REVENUE_PAGE_LIMIT = 20;

/**
 * The paged money movements of one currency and filter. A next page is merged by kind and id. A load-more
 * that finishes after a refresh replaced the list is dropped, so the old list never covers the fresh one.
 */
export class RevenueActivityController extends AsyncNotifier<PagedListState<RevenueActivity>> {
  disposed = false;
  private busy = false;
  /** Grows whenever a new first page replaces the list. */
  private listGeneration = 0;

  constructor(readonly key: RevenueActivityKey) {
    super();
  }

  async build(): Promise<PagedListState<RevenueActivity>> {
    // A withdrawal adds to the activity and changes the rows it already lists.
    this.ref.watch(withdrawalChangesProvider);
    this.disposed = false;
    this.listGeneration++;
    this.ref.onDispose(() => {
      this.disposed = true;
    });
    return this.firstPage();
  }

  /** Loads the first page again; completes without failing once the outcome is in the state. */
  async refresh(): Promise<void> {
    try {
      const fresh = await this.firstPage();
      if (this.disposed) return;
      this.listGeneration++;
      this.state = AsyncValue.data(fresh);
    } catch (error) {
      if (this.disposed) return;
      const current = this.currentList();
      this.state = current
        ? AsyncValue.data(current.copyWith({ refreshError: error }))
        : AsyncValue.error(error, this.state);
    }
  }

  /** Appends the next page, one at a time; completes without failing once the outcome is in the state. */
  async loadMore(): Promise<void> {
    const list = this.currentList();
    const cursor = list?.nextCursor;
    if (!list || cursor === undefined || this.busy) return;
    const generation = this.listGeneration;
    this.busy = true;
    try {
      this.state = AsyncValue.data(list.copyWith({ isLoadingMore: true, clearLoadMoreError: true }));
      let page: RevenueActivityPage;
      try {
        page = await this.repository().activity(this.key.currency, this.key.filter, REVENUE_PAGE_LIMIT, {
          cursor,
        });
      } catch (error) {
        if (this.isCurrent(generation)) {
          this.state = AsyncValue.data(list.copyWith({ isLoadingMore: false, loadMoreError: error }));
        }
        return;
      }
      if (!this.isCurrent(generation)) return;
      // The refresh error of the list as it is now, not as it was when the page was asked for.
      const now = this.currentList() ?? list;
      this.state = AsyncValue.data(
        now.copyWith({
          items: mergeRevenueActivities(list.items, page.items),
          nextCursor: page.nextCursor,
          clearNextCursor: page.nextCursor === undefined,
          isLoadingMore: false,
          clearLoadMoreError: true,
        }),
      );
    } finally {
      this.busy = false;
    }
  }

  /** The list shown, also beside a failed refresh; none while the first page loads or after it failed. */
  private currentList(): PagedListState<RevenueActivity> | undefined {
    const state = this.state;
    if (state.isLoading && !state.isRefreshing) return undefined;
    return state.valueOrNull;
  }

  private isCurrent(generation: number): boolean {
    return !this.disposed && generation === this.listGeneration;
  }

  private repository(): RevenueRepository {
    return this.ref.read(revenueRepositoryProvider);
  }

  private async firstPage(): Promise<PagedListState<RevenueActivity>> {
    const page = await this.repository().activity(this.key.currency, this.key.filter, this.key.initialLimit);
    return new PagedListState({ items: page.items, nextCursor: page.nextCursor });
  }
}
