/*
 * Builds list states by hand and checks what the constructor fills in and what `copyWith` keeps,
 * replaces or drops. The last test chains copies through a failed and a retried page fetch, each
 * state made from the one before it.
 */
import { describe, expect, it } from 'vitest';
import { PagedListState } from './paged_list_state';

describe('PagedListState', () => {
  const loadError = new Error('page failed');
  const refreshError = new Error('refresh failed');
  // Every field differs from its default, so a copy that lost one would show up.
  const full = new PagedListState({
    items: ['a', 'b'],
    nextCursor: 'c2',
    isLoadingMore: true,
    loadMoreError: loadError,
    refreshError,
  });

  it('starts empty, complete and idle', () => {
    expect(new PagedListState<string>()).toMatchObject({
      items: [],
      nextCursor: undefined,
      isLoadingMore: false,
      loadMoreError: undefined,
      refreshError: undefined,
    });
  });

  it('copies every field unchanged without arguments, as a new value', () => {
    const copy = full.copyWith();
    expect(copy).not.toBe(full);
    expect(copy).toEqual(full);
  });

  // Each row sends a flag together with a new value: `full` holds 'c2' and the row offers 'c3',
  // yet the cursor ends as undefined.
  it.each([
    ['clearNextCursor', { clearNextCursor: true, nextCursor: 'c3' }, { nextCursor: undefined }],
    [
      'clearLoadMoreError',
      { clearLoadMoreError: true, loadMoreError: new Error('x') },
      { loadMoreError: undefined },
    ],
    [
      'clearRefreshError',
      { clearRefreshError: true, refreshError: new Error('x') },
      { refreshError: undefined },
    ],
  ])('%s wins over a value given with it', (_name, changes, expected) => {
    expect(full.copyWith(changes)).toMatchObject(expected);
  });

  // An undefined value counts as absent, because `??` falls back to the current field.
  it('cannot drop the optional fields by passing undefined', () => {
    const copy = full.copyWith({ nextCursor: undefined, loadMoreError: undefined, refreshError: undefined });
    expect(copy).toMatchObject({ nextCursor: 'c2', loadMoreError: loadError, refreshError });
  });

  it('follows a next-page fetch from start to its end', () => {
    const first = new PagedListState({ items: [1, 2], nextCursor: 'p2' });
    const loading = first.copyWith({ isLoadingMore: true, clearLoadMoreError: true });
    const failed = loading.copyWith({ isLoadingMore: false, loadMoreError: loadError });
    const retried = failed.copyWith({ isLoadingMore: true, clearLoadMoreError: true });
    const done = retried.copyWith({
      items: [...retried.items, 3],
      clearNextCursor: true,
      isLoadingMore: false,
      clearLoadMoreError: true,
    });
    // The cursor 'p2' outlives the failure, so a retry can ask for the same page.
    expect(failed).toMatchObject({
      items: [1, 2],
      nextCursor: 'p2',
      isLoadingMore: false,
      loadMoreError: loadError,
    });
    // Without `clearNextCursor` the copy would keep 'p2' and the list would not count as complete.
    expect(done).toMatchObject({
      items: [1, 2, 3],
      nextCursor: undefined,
      isLoadingMore: false,
      loadMoreError: undefined,
    });
  });
});
