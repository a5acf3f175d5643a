import { AsyncValue } from '../../../core/di/async_value';
import { AsyncNotifier } from '../../../core/di/container';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { PagedListState } from '../../../shared/pagination/paged_list_state';
import { type WithdrawalRepository, withdrawalRepositoryProvider } from '../data/withdrawal_repository';
import type { WithdrawalPage, WithdrawalRecord } from '../domain/withdrawal_models';

/**
 * The paged withdrawal history. A next page is merged by record id; a page whose load began on a list that
 * a refresh or a change of member has since replaced is dropped, so an old list never covers a fresh one.
 */
export class WithdrawalHistoryController extends AsyncNotifier<PagedListState<WithdrawalRecord>> {
  loadingMore = false;
  disposed = false;
  /** Grows whenever a new first page replaces the list. */
  private listGeneration = 0;
  private repository!: WithdrawalRepository;

  async build(): Promise<PagedListState<WithdrawalRecord>> {
    this.ref.watch(sessionIdentityRevisionProvider);
    this.repository = this.ref.watch(withdrawalRepositoryProvider);
    this.listGeneration++;
    this.disposed = false;
    this.ref.onDispose(() => {
      this.disposed = true;
    });
    return this.loadFirstPage();
  }

  /** Loads the first page again; the current list stays shown until it arrives. */
  async refresh(): Promise<void> {
    try {
      const first = await this.loadFirstPage();
      if (this.disposed) return;
      this.listGeneration++;
      this.state = AsyncValue.data(first);
    } catch (error) {
      if (this.disposed) return;
      this.state = AsyncValue.error(error, this.state);
    }
  }

  /** Appends the next page, once at a time; a failed page can be tried again with the same cursor. */
  async loadMore(): Promise<void> {
    // The list shown, also beside a failed refresh; none while a first page loads.
    const list = this.state.isLoading ? undefined : this.state.valueOrNull;
    const cursor = list?.nextCursor;
    if (!list || cursor === undefined || this.loadingMore) return;
    const generation = this.listGeneration;
    this.loadingMore = true;
    try {
      this.state = AsyncValue.data(list.copyWith({ isLoadingMore: true, clearLoadMoreError: true }));
      let page: WithdrawalPage;
      try {
        page = await this.repository.withdrawals({ cursor });
      } catch (error) {
        if (this.isCurrent(generation)) {
          this.state = AsyncValue.data(list.copyWith({ isLoadingMore: false, loadMoreError: error }));
        }
        return;
      }
      if (!this.isCurrent(generation)) return;
      this.state = AsyncValue.data(
        list.copyWith({
          items: mergeWithdrawals(list.items, page.items),
          nextCursor: page.nextCursor,
          clearNextCursor: page.nextCursor === undefined,
          isLoadingMore: false,
          clearLoadMoreError: true,
        }),
      );
    } finally {
      this.loadingMore = false;
    }
  }

  private isCurrent(generation: number): boolean {
    return !this.disposed && generation === this.listGeneration;
  }

  private async loadFirstPage(): Promise<PagedListState<WithdrawalRecord>> {
    const page = await this.repository.withdrawals();
    return new PagedListState({ items: page.items, nextCursor: page.nextCursor });
  }
}

/** The records by id in first-seen order; a record seen again replaces the earlier one in its place. */
export function mergeWithdrawals(
  existing: readonly WithdrawalRecord[],
  incoming: readonly WithdrawalRecord[],
): readonly WithdrawalRecord[] {
  const byId = new Map<string, WithdrawalRecord>();
  for (const record of existing) byId.set(record.id, record);
  for (const record of incoming) byId.set(record.id, record);
  return [...byId.values()];
}
