export interface PagedListFields<T> {
  readonly items?: readonly T[];
  readonly nextCursor?: string | undefined;
  readonly isLoadingMore?: boolean;
  readonly loadMoreError?: unknown;
  readonly refreshError?: unknown;
}

export interface PagedListChanges<T> extends PagedListFields<T> {
  /** Drops the cursor, whatever `nextCursor` says. */
  readonly clearNextCursor?: boolean;
  readonly clearLoadMoreError?: boolean;
  readonly clearRefreshError?: boolean;
}

/**
 * The state of a cursor-paged list: the items so far, the next page's cursor and the page errors. A list a
 * screen reads from the server is held by a provider through `PagedListResource` (paged_list_resource.ts).
 */
export class PagedListState<T> {
  readonly items: readonly T[];
  /** None when the list is complete. */
  readonly nextCursor: string | undefined;
  readonly isLoadingMore: boolean;
  /** Why the last next-page fetch failed. */
  readonly loadMoreError: unknown;
  /** Why the last refresh failed while older items stay shown. */
  readonly refreshError: unknown;

  constructor(fields: PagedListFields<T> = {}) {
    this.items = fields.items ?? [];
    this.nextCursor = fields.nextCursor;
    this.isLoadingMore = fields.isLoadingMore ?? false;
    this.loadMoreError = fields.loadMoreError;
    this.refreshError = fields.refreshError;
  }

  /**
   * A new state with the given fields; an absent field keeps its value, and the optional fields become
   * none only through their clear flags.
   */
  copyWith(changes: PagedListChanges<T> = {}): PagedListState<T> {
    return new PagedListState<T>({
      items: changes.items ?? this.items,
      nextCursor: changes.clearNextCursor ? undefined : (changes.nextCursor ?? this.nextCursor),
      isLoadingMore: changes.isLoadingMore ?? this.isLoadingMore,
      loadMoreError: changes.clearLoadMoreError ? undefined : (changes.loadMoreError ?? this.loadMoreError),
      refreshError: changes.clearRefreshError ? undefined : (changes.refreshError ?? this.refreshError),
    });
  }
}
