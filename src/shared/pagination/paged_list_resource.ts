import { GenerationCounter } from '../../core/async/generation';
import { AsyncValue } from '../../core/di/async_value';
import { AsyncNotifier } from '../../core/di/container';
import { PagedListState } from './paged_list_state';

/** One page of a cursor-paged server list. */
export interface CursorPage<T> {
  readonly items: readonly T[];
  /** None on the last page. */
  readonly nextCursor?: string | undefined;
}

/** `existing` followed by `incoming`, by key: a key seen again replaces the earlier item in its place. */
export function mergeByKey<T>(
  existing: readonly T[],
  incoming: readonly T[],
  keyOf: (item: T) => string,
): readonly T[] {
  const byKey = new Map<string, T>();
  for (const item of existing) byKey.set(keyOf(item), item);
  for (const item of incoming) byKey.set(keyOf(item), item);
  return [...byKey.values()];
}

/**
 * A cursor-paged server list held by a provider: the way a screen pages through server data, so the list,
 * its cursor and its errors live in the provider container and not in the view. Define it with
 * `asyncNotifierProvider(name, () => new MyList())`; the provider's value is an `AsyncValue` of
 * `PagedListState`.
 *
 * - Building (the first read, or an invalidation of the provider) loads the first page. While it runs the
 *   value is loading and carries the last list or failure. A first page that fails with a list to keep
 *   keeps that list with `refreshError`; with none the value becomes the failure, and the container's
 *   retry policy applies unless the provider switches it off.
 * - `reload()` does the same in place (the state holder and whatever it was told stay).
 * - `refresh()` is the member's refresh: it does nothing while a first page or a next page is being fetched;
 *   with `retainPages` the pages loaded so far stay and the fresh first page is merged into them by key.
 * - `loadMore()` fetches the page after the list's cursor, one at a time, and merges it by key; a failure
 *   keeps the list and its cursor and sets `loadMoreError`, so the same page can be asked for again.
 * - A page that arrives after its list was replaced (a reload, a rebuild, disposal) is dropped.
 *
 * A subclass says how to fetch a page and how to key an item; it may put items ahead of the first page's
 * (`leadingItems`, read when that page arrives) and say what a failed reload leaves (`failedReload`).
 */
export abstract class PagedListResource<T> extends AsyncNotifier<PagedListState<T>> {
  private readonly lists = new GenerationCounter();
  private disposed = false;
  private loadingMore = false;
  private refreshing = false;
  /** The build's first page while it is being fetched: a reload asked for meanwhile waits for it. */
  private buildLoad: Promise<unknown> | undefined;

  protected abstract fetchPage(cursor: string | undefined): Promise<CursorPage<T>>;
  protected abstract keyOf(item: T): string;

  /** Items placed ahead of the first page's, a page item with the same key replacing one of them. */
  protected leadingItems(): readonly T[] {
    return [];
  }

  /** What a reload that failed leaves of the list that was shown. */
  protected failedReload(list: PagedListState<T>, error: unknown): PagedListState<T> {
    return list.copyWith({ refreshError: error, isLoadingMore: false });
  }

  build(): Promise<PagedListState<T>> {
    this.ref.onDispose(() => {
      this.disposed = true;
    });
    const previous = this.state;
    // A rebuild for another reason than a refresh (what the list depends on changed) keeps nothing.
    const kept = previous.isReloading ? undefined : previous.valueOrNull;
    const load = this.loadFirstPage(this.lists.advance(), kept);
    const settled = () => {
      if (this.buildLoad === load) this.buildLoad = undefined;
    };
    this.buildLoad = load;
    load.then(settled, settled);
    return load;
  }

  /** Loads the first page again; the value is loading with the last list (or failure) until it arrives. */
  async reload(): Promise<void> {
    if (this.buildLoad) await this.buildLoad.catch(() => undefined);
    if (this.disposed) return;
    await this.loadAgain(false);
  }

  /**
   * Loads the first page again unless a first page or a next page is being fetched, when it does nothing.
   * Without `retainPages` the first page replaces the list. With it the pages loaded so far stay: the fresh
   * first page is merged into them by key (an item already listed is replaced in its place, a new one is
   * appended), their cursor and a next page's failure are kept, and a former refresh failure is cleared.
   * A refresh that fails keeps the list as `reload()` does. Never fails.
   */
  async refresh(options: { readonly retainPages?: boolean } = {}): Promise<void> {
    if (this.disposed || this.refreshing || this.loadingMore || this.buildLoad) return;
    this.refreshing = true;
    try {
      await this.loadAgain(options.retainPages ?? false);
    } finally {
      this.refreshing = false;
    }
  }

  private async loadAgain(retainPages: boolean): Promise<void> {
    const before = this.state;
    const generation = this.lists.advance();
    const kept = before.hasError ? undefined : before.valueOrNull;
    this.state = before.toLoading(false);
    let page: CursorPage<T>;
    try {
      page = await this.fetchPage(undefined);
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      this.state = kept ? AsyncValue.data(this.failedReload(kept, error)) : AsyncValue.error(error, before);
      return;
    }
    if (!this.isCurrent(generation)) return;
    const keyOf = (item: T) => this.keyOf(item);
    this.state = AsyncValue.data(
      retainPages && kept
        ? kept.copyWith({ items: mergeByKey(kept.items, page.items, keyOf), clearRefreshError: true })
        : new PagedListState({
            items: mergeByKey(this.leadingItems(), page.items, keyOf),
            nextCursor: page.nextCursor,
          }),
    );
  }

  /** Appends the next page; nothing while a first page loads, on the last page, or while one is fetched. */
  async loadMore(): Promise<void> {
    const value = this.state;
    const list = value.status === 'data' ? value.value : undefined;
    const cursor = list?.nextCursor;
    if (this.disposed || !list || cursor === undefined || this.loadingMore) return;
    const generation = this.lists.value;
    this.loadingMore = true;
    this.state = AsyncValue.data(list.copyWith({ isLoadingMore: true, clearLoadMoreError: true }));
    try {
      const page = await this.fetchPage(cursor);
      if (!this.isCurrent(generation)) return;
      this.state = AsyncValue.data(
        list.copyWith({
          items: mergeByKey(list.items, page.items, (item) => this.keyOf(item)),
          nextCursor: page.nextCursor,
          clearNextCursor: page.nextCursor === undefined,
          isLoadingMore: false,
          clearLoadMoreError: true,
        }),
      );
    } catch (error) {
      if (this.isCurrent(generation)) {
        this.state = AsyncValue.data(list.copyWith({ isLoadingMore: false, loadMoreError: error }));
      }
    } finally {
      this.loadingMore = false;
    }
  }

  private isCurrent(generation: number): boolean {
    return !this.disposed && this.lists.isCurrent(generation);
  }

  private async loadFirstPage(
    generation: number,
    kept: PagedListState<T> | undefined,
  ): Promise<PagedListState<T>> {
    let page: CursorPage<T>;
    try {
      page = await this.fetchPage(undefined);
    } catch (error) {
      if (kept && this.isCurrent(generation)) return this.failedReload(kept, error);
      throw error;
    }
    const items = mergeByKey(this.leadingItems(), page.items, (item) => this.keyOf(item));
    return new PagedListState({ items, nextCursor: page.nextCursor });
  }
}
