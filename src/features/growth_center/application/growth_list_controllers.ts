import { AsyncValue } from '../../../core/di/async_value';
import { AsyncNotifier, asyncNotifierProvider, Notifier, notifierProvider } from '../../../core/di/container';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import {
  type PagedListChanges,
  type PagedListFields,
  PagedListState,
} from '../../../shared/pagination/paged_list_state';
import { type GrowthRepository, growthRepositoryProvider } from '../data/growth_repository';
import type {
  GrowthCommission,
  GrowthInvite,
  GrowthInvitePage,
  GrowthInviteStats,
  GrowthShareGrant,
  GrowthTeamMember,
} from '../domain/growth_models';

/** How long the invitations wait after the last change of the search text. */
export const GROWTH_SEARCH_DEBOUNCE_MS = 300;

const PHONE_LIKE = /^[+0-9\s()-]+$/;

/**
 * The search as it is sent: trimmed; a text made only of phone characters ("+", digits, spaces,
 * parentheses, "-") with at least one digit becomes its digits alone.
 */
export function normalizeGrowthSearch(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  if (PHONE_LIKE.test(text) && /[0-9]/.test(text)) return text.replace(/[^0-9]/g, '');
  return trimmed;
}

/** The list with the page merged in by record id: an id seen again replaces the earlier record in place. */
export function mergeById<T extends { readonly id: string }>(items: readonly T[], page: readonly T[]): T[] {
  const merged = new Map<string, T>();
  for (const item of items) merged.set(item.id, item);
  for (const item of page) merged.set(item.id, item);
  return [...merged.values()];
}

interface GrowthInviteListFields extends PagedListFields<GrowthInvite> {
  readonly stats?: GrowthInviteStats | undefined;
  readonly searching?: boolean;
}

interface GrowthInviteListChanges extends PagedListChanges<GrowthInvite> {
  readonly stats?: GrowthInviteStats | undefined;
  readonly searching?: boolean;
}

/** The invitations so far, with the group counts of the latest page that had them. */
export class GrowthInviteListState extends PagedListState<GrowthInvite> {
  readonly stats: GrowthInviteStats | undefined;
  /** True while the list is being replaced after a change of query or a refresh (items are empty). */
  readonly searching: boolean;

  constructor(fields: GrowthInviteListFields = {}) {
    super(fields);
    this.stats = fields.stats;
    this.searching = fields.searching ?? false;
  }

  override copyWith(changes: GrowthInviteListChanges = {}): GrowthInviteListState {
    const base = super.copyWith(changes);
    return new GrowthInviteListState({
      items: base.items,
      nextCursor: base.nextCursor,
      isLoadingMore: base.isLoadingMore,
      loadMoreError: base.loadMoreError,
      refreshError: base.refreshError,
      stats: changes.stats ?? this.stats,
      searching: changes.searching ?? this.searching,
    });
  }
}

function firstPageState(page: GrowthInvitePage): GrowthInviteListState {
  return new GrowthInviteListState({ items: page.items, nextCursor: page.nextCursor, stats: page.stats });
}

/**
 * The member's invitations with search and filter. Every query change, refresh, build and disposal starts
 * a new generation; results asked for under an older one are dropped.
 */
export class GrowthInviteHistoryController extends AsyncNotifier<GrowthInviteListState> {
  private generation = 0;
  private search = '';
  private filter = 'all';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private repository!: GrowthRepository;

  async build(): Promise<GrowthInviteListState> {
    this.ref.watch(sessionIdentityRevisionProvider);
    this.repository = this.ref.watch(growthRepositoryProvider);
    const generation = ++this.generation;
    this.search = '';
    this.filter = 'all';
    this.cancelTimer();
    this.ref.onDispose(() => {
      this.generation += 1;
      this.cancelTimer();
    });
    try {
      const page = await this.repository.getInvites(undefined, this.filter, this.search);
      if (generation !== this.generation && this.state.hasValue) return this.state.requireValue;
      return firstPageState(page);
    } catch (error) {
      // A later query already owns the state: this first page no longer matters.
      if (generation !== this.generation && this.state.hasValue) return this.state.requireValue;
      throw error;
    }
  }

  /** Changes the query: a new filter reloads at once, a new search after a pause in typing. */
  setQuery(filter: string, search: string): void {
    const normalized = normalizeGrowthSearch(search);
    if (normalized === this.search && filter === this.filter) return;
    const filterChanged = filter !== this.filter;
    this.filter = filter;
    this.search = normalized;
    this.cancelTimer();
    const generation = ++this.generation;
    this.state = AsyncValue.data(this.searchingState());
    if (filterChanged) {
      void this.replace(generation);
    } else {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        void this.replace(generation);
      }, GROWTH_SEARCH_DEBOUNCE_MS);
    }
  }

  /** Reloads the first page of the current query. */
  async refresh(): Promise<void> {
    this.cancelTimer();
    const generation = ++this.generation;
    this.state = AsyncValue.data(this.searchingState());
    await this.replace(generation);
  }

  async loadMore(): Promise<void> {
    const value = this.state.valueOrNull;
    if (!value || value.searching || value.nextCursor === undefined || value.isLoadingMore) return;
    const generation = this.generation;
    this.state = AsyncValue.data(
      value.copyWith({ isLoadingMore: true, clearLoadMoreError: true, clearRefreshError: true }),
    );
    try {
      const page = await this.repository.getInvites(value.nextCursor, this.filter, this.search);
      if (!this.isCurrent(generation)) return;
      this.state = AsyncValue.data(
        new GrowthInviteListState({
          items: mergeById(value.items, page.items),
          nextCursor: page.nextCursor,
          stats: page.stats ?? value.stats,
        }),
      );
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      this.state = AsyncValue.data(
        new GrowthInviteListState({
          items: value.items,
          nextCursor: value.nextCursor,
          stats: value.stats,
          loadMoreError: error,
        }),
      );
    }
  }

  private async replace(generation: number): Promise<void> {
    try {
      const page = await this.repository.getInvites(undefined, this.filter, this.search);
      if (!this.isCurrent(generation)) return;
      this.state = AsyncValue.data(firstPageState(page));
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      this.state = AsyncValue.data(
        new GrowthInviteListState({ stats: this.state.valueOrNull?.stats, refreshError: error }),
      );
    }
  }

  private searchingState(): GrowthInviteListState {
    return new GrowthInviteListState({ stats: this.state.valueOrNull?.stats, searching: true });
  }

  private isCurrent(generation: number): boolean {
    return this.mounted && generation === this.generation;
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

interface GrowthPage<T> {
  readonly items: readonly T[];
  readonly nextCursor: string | undefined;
}

/**
 * A cursor-paged growth list with one load-more at a time. A refresh starts a new generation, so a
 * load-more that answers after it never lays the old list over the fresh one.
 */
abstract class GrowthPagedListController<T extends { readonly id: string }> extends AsyncNotifier<
  PagedListState<T>
> {
  private loadingMore = false;
  private disposed = false;
  private generation = 0;
  private repository!: GrowthRepository;

  protected abstract fetch(repository: GrowthRepository, cursor: string | undefined): Promise<GrowthPage<T>>;

  async build(): Promise<PagedListState<T>> {
    this.ref.watch(sessionIdentityRevisionProvider);
    this.repository = this.ref.watch(growthRepositoryProvider);
    this.disposed = false;
    this.ref.onDispose(() => {
      this.disposed = true;
    });
    const generation = this.generation;
    try {
      const page = await this.fetch(this.repository, undefined);
      if (generation !== this.generation && this.state.hasValue) return this.state.requireValue;
      return new PagedListState<T>({ items: page.items, nextCursor: page.nextCursor });
    } catch (error) {
      if (generation !== this.generation && this.state.hasValue) return this.state.requireValue;
      throw error;
    }
  }

  async refresh(): Promise<void> {
    const generation = ++this.generation;
    try {
      const page = await this.fetch(this.repository, undefined);
      if (this.disposed || generation !== this.generation) return;
      this.state = AsyncValue.data(new PagedListState<T>({ items: page.items, nextCursor: page.nextCursor }));
    } catch (error) {
      if (this.disposed || generation !== this.generation) return;
      this.state = AsyncValue.error(error);
    }
  }

  async loadMore(): Promise<void> {
    const value = this.state.valueOrNull;
    if (!value || value.nextCursor === undefined || this.loadingMore) return;
    this.loadingMore = true;
    const generation = this.generation;
    this.state = AsyncValue.data(value.copyWith({ isLoadingMore: true, clearLoadMoreError: true }));
    try {
      const page = await this.fetch(this.repository, value.nextCursor);
      if (this.disposed || generation !== this.generation) return;
      this.state = AsyncValue.data(
        value.copyWith({
          items: mergeById(value.items, page.items),
          nextCursor: page.nextCursor,
          clearNextCursor: page.nextCursor === undefined,
          isLoadingMore: false,
          clearLoadMoreError: true,
        }),
      );
    } catch (error) {
      if (this.disposed || generation !== this.generation) return;
      this.state = AsyncValue.data(value.copyWith({ isLoadingMore: false, loadMoreError: error }));
    } finally {
      this.loadingMore = false;
    }
  }
}

/** The member's direct team members. */
export class GrowthTeamMemberController extends GrowthPagedListController<GrowthTeamMember> {
  protected fetch(repository: GrowthRepository, cursor: string | undefined) {
    return repository.getTeamMembers(cursor);
  }
}

/** The commissions the member's team earned them. */
export class GrowthCommissionHistoryController extends GrowthPagedListController<GrowthCommission> {
  protected fetch(repository: GrowthRepository, cursor: string | undefined) {
    return repository.getCommissions(cursor);
  }
}

/** Creates share links, one at a time; the state is the last grant, loading, or the last failure. */
export class GrowthShareController extends Notifier<AsyncValue<GrowthShareGrant | undefined>> {
  private creating = false;

  build(): AsyncValue<GrowthShareGrant | undefined> {
    this.ref.watch(sessionIdentityRevisionProvider);
    return AsyncValue.data(undefined);
  }

  /** Why the last creation failed; none after a success or while none failed. */
  get failure(): unknown {
    return this.state.hasError ? this.state.error : undefined;
  }

  /** The new grant, or nothing when one is being created already or the creation failed. */
  async create(programId?: string): Promise<GrowthShareGrant | undefined> {
    if (this.creating) return undefined;
    this.creating = true;
    const repository = this.ref.read(growthRepositoryProvider);
    this.state = AsyncValue.loading();
    try {
      const grant = await repository.createShareGrant(programId);
      if (this.mounted) this.state = AsyncValue.data(grant);
      return grant;
    } catch (error) {
      if (this.mounted) this.state = AsyncValue.error(error);
      return undefined;
    } finally {
      this.creating = false;
    }
  }
}

export const growthInviteHistoryControllerProvider = asyncNotifierProvider(
  'growthInviteHistoryController',
  () => new GrowthInviteHistoryController(),
  { retry: false },
);

export const growthTeamMemberControllerProvider = asyncNotifierProvider(
  'growthTeamMemberController',
  () => new GrowthTeamMemberController(),
  { retry: false },
);

export const growthCommissionHistoryControllerProvider = asyncNotifierProvider(
  'growthCommissionHistoryController',
  () => new GrowthCommissionHistoryController(),
  { retry: false },
);

export const growthShareControllerProvider = notifierProvider(
  'growthShareController',
  () => new GrowthShareController(),
);
