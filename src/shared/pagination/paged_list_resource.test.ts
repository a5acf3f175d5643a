/*
 * Drives a cursor-paged list resource through a real provider container, with each page request
 * left pending until the test resolves or rejects it. That control over timing lets the cases
 * overlap a first page, a next page and a reload, and then check the shown items, the cursors
 * requested and the errors kept. Each test builds its own harness, whose first request is already
 * waiting when it returns, so a test answers that one before it pages or refreshes. Calls that
 * would stay pending are started with `void` and settled later through the harness.
 */
import { describe, expect, it } from 'vitest';
import { asyncNotifierProvider, ProviderContainer } from '../../core/di/container';
import { type Deferred, deferred } from '../../test/deferred';
import { type CursorPage, PagedListResource } from './paged_list_resource';

interface Row {
  readonly id: string;
  readonly v?: number;
}

/** A server whose page answers the test hands out one call at a time. */
function rowsHarness() {
  // One entry per request, in the order made: index 0 is the build's first page, and later indexes
  // follow the order in which the test triggers fetches.
  const calls: { cursor: string | undefined; answer: Deferred<CursorPage<Row>> }[] = [];
  class Rows extends PagedListResource<Row> {
    protected fetchPage(cursor: string | undefined): Promise<CursorPage<Row>> {
      const answer = deferred<CursorPage<Row>>();
      calls.push({ cursor, answer });
      return answer.promise;
    }
    protected keyOf(row: Row): string {
      return row.id;
    }
  }
  // Retry is off so that a failed build stays failed; an automatic retry would add a request and
  // shift the indexes the tests rely on.
  const rows = asyncNotifierProvider('rows', () => new Rows(), { retry: false });
  const container = new ProviderContainer();
  // Listening starts the build, so the first request is recorded before the harness is returned.
  container.listen(rows, () => undefined);
  // A zero timeout fires after the queued promise callbacks, so the resource has handled the
  // answer and updated its state by the time this resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    calls,
    cursors: () => calls.map((call) => call.cursor),
    value: () => container.read(rows),
    list: () => container.read(rows).valueOrNull,
    // Shows a versioned row as `b:2` and a plain one as `b`, so one array comparison checks both
    // order and which copy won. It is undefined when there is no list.
    ids: () => container.read(rows).valueOrNull?.items.map((row) => (row.v ? `${row.id}:${row.v}` : row.id)),
    resource: () => container.read(rows.notifier),
    invalidate: () => container.invalidate(rows),
    // The default index is worked out at each call and means the newest request. An index with no
    // request resolves nothing and raises no error.
    answer: async (page: CursorPage<Row>, index = calls.length - 1) => {
      calls[index]?.answer.resolve(page);
      await flush();
    },
    fail: async (error: unknown, index = calls.length - 1) => {
      calls[index]?.answer.reject(error);
      await flush();
    },
  };
}

const rowsOf = (...ids: string[]) => ids.map((id) => ({ id }));

describe('PagedListResource', () => {
  it('loads the first page, merges next pages by key in place and ends on a page without cursor', async () => {
    const h = rowsHarness();
    expect(h.value().isLoading).toBe(true);
    await h.answer({ items: rowsOf('a', 'b'), nextCursor: 'p2' });
    expect(h.ids()).toEqual(['a', 'b']);

    void h.resource().loadMore();
    // The first call sets its loading flag before it awaits anything, so this second one returns
    // at once and `p2` is requested only once.
    void h.resource().loadMore();
    expect(h.cursors()).toEqual([undefined, 'p2']);
    expect(h.list()?.isLoadingMore).toBe(true);
    await h.answer({ items: [{ id: 'b', v: 2 }, { id: 'c' }], nextCursor: 'p3' });
    expect(h.ids()).toEqual(['a', 'b:2', 'c']);

    void h.resource().loadMore();
    await h.answer({ items: rowsOf('d') });
    expect(h.list()).toMatchObject({ nextCursor: undefined, isLoadingMore: false });
    // This can be awaited without an answer because a list with no cursor returns before fetching.
    await h.resource().loadMore();
    expect(h.cursors()).toEqual([undefined, 'p2', 'p3']);
  });

  it('keeps the list and its cursor after a failed next page; asking again fetches the same page', async () => {
    const h = rowsHarness();
    await h.answer({ items: rowsOf('a'), nextCursor: 'p2' });
    const offline = new Error('offline');
    void h.resource().loadMore();
    await h.fail(offline);
    expect(h.list()).toMatchObject({ nextCursor: 'p2', isLoadingMore: false, loadMoreError: offline });
    expect(h.ids()).toEqual(['a']);

    void h.resource().loadMore();
    // The old error is cleared as soon as the retry starts, before its page arrives.
    expect(h.list()?.loadMoreError).toBeUndefined();
    await h.answer({ items: rowsOf('b') });
    expect(h.cursors()).toEqual([undefined, 'p2', 'p2']);
    expect(h.ids()).toEqual(['a', 'b']);
  });

  // The two triggers take different paths, `reload()` setting the state itself and an invalidation
  // running `build()` again, yet must leave the same result.
  it.each([
    ['reload()', (h: ReturnType<typeof rowsHarness>) => void h.resource().reload()],
    ['an invalidation', (h: ReturnType<typeof rowsHarness>) => h.invalidate()],
  ])('through %s, keeps the list shown while the first page loads again', async (_name, refresh) => {
    const h = rowsHarness();
    await h.answer({ items: rowsOf('a', 'b'), nextCursor: 'p2' });

    refresh(h);
    expect(h.value()).toMatchObject({ isLoading: true, hasValue: true });
    expect(h.ids()).toEqual(['a', 'b']);
    const down = new Error('server down');
    await h.fail(down);
    expect(h.value().status).toBe('data');
    expect(h.list()).toMatchObject({ nextCursor: 'p2', refreshError: down });
    expect(h.ids()).toEqual(['a', 'b']);

    refresh(h);
    await h.answer({ items: rowsOf('c') });
    expect(h.ids()).toEqual(['c']);
    expect(h.list()).toMatchObject({ nextCursor: undefined, refreshError: undefined });
  });

  it('fails without a list to keep; a reload carries the failure while loading and then shows the list', async () => {
    const h = rowsHarness();
    const down = new Error('server down');
    await h.fail(down);
    expect(h.value()).toMatchObject({ status: 'error', error: down, hasValue: false });

    void h.resource().reload();
    // The loading value still carries the earlier error, so a view can go on showing it until the
    // reload is answered.
    expect(h.value()).toMatchObject({ status: 'loading', error: down, hasValue: false });
    await h.answer({ items: rowsOf('a') });
    expect(h.value().status).toBe('data');
    expect(h.ids()).toEqual(['a']);
  });

  it('drops a next page whose list a reload replaced while it was fetched', async () => {
    const h = rowsHarness();
    await h.answer({ items: rowsOf('a'), nextCursor: 'p2' });
    void h.resource().loadMore();
    void h.resource().reload();
    // Request 0 was the first page, 1 the next page and 2 the reload. Answering 2 before 1 makes
    // the next page arrive for a list that has already been replaced, so its generation no longer
    // matches.
    await h.answer({ items: rowsOf('fresh') }, 2);
    await h.answer({ items: rowsOf('stale') }, 1);
    expect(h.ids()).toEqual(['fresh']);
    expect(h.list()?.isLoadingMore).toBe(false);
  });

  it('offers no next page while a first page loads again', async () => {
    const h = rowsHarness();
    await h.answer({ items: rowsOf('a'), nextCursor: 'p2' });
    void h.resource().reload();
    await h.resource().loadMore();
    expect(h.cursors()).toEqual([undefined, undefined]);
  });

  it('a reload asked while the first page loads runs after it, and its answer is the one shown', async () => {
    const h = rowsHarness();
    // The reload waits for the build to settle before fetching, so its own request appears only
    // after the first page is answered.
    const reloaded = h.resource().reload();
    await h.answer({ items: rowsOf('first') });
    expect(h.cursors()).toEqual([undefined, undefined]);
    expect(h.value().isLoading).toBe(true);
    await h.answer({ items: rowsOf('second') });
    await reloaded;
    expect(h.ids()).toEqual(['second']);
  });
});

describe('PagedListResource.refresh', () => {
  it('with retainPages keeps every page, replaces a listed item in place, appends a new one and keeps the cursor', async () => {
    const h = rowsHarness();
    await h.answer({ items: rowsOf('a', 'b'), nextCursor: 'p2' });
    void h.resource().loadMore();
    await h.answer({ items: rowsOf('c', 'd'), nextCursor: 'p3' });
    void h.resource().loadMore();
    await h.answer({ items: rowsOf('e'), nextCursor: 'p4' });

    const refreshed = h.resource().refresh({ retainPages: true });
    await h.answer({ items: [{ id: 'z' }, { id: 'c', v: 2 }] });
    await refreshed;
    // Merging `z, c:2` into `a, b, c, d, e` replaces `c` where it stands and puts `z` at the end,
    // although `z` came first in the fresh page.
    expect(h.ids()).toEqual(['a', 'b', 'c:2', 'd', 'e', 'z']);
    // The fresh page had no cursor, but a retained list keeps `p4`, so paging continues after `e`.
    expect(h.list()).toMatchObject({ nextCursor: 'p4', refreshError: undefined });
  });

  it('without retainPages replaces the list; a failure keeps the list with its error, and the next success clears it', async () => {
    const h = rowsHarness();
    await h.answer({ items: rowsOf('a', 'b'), nextCursor: 'p2' });
    const down = new Error('offline');
    void h.resource().refresh();
    await h.fail(down);
    expect(h.value().status).toBe('data');
    expect(h.ids()).toEqual(['a', 'b']);
    expect(h.list()?.refreshError).toBe(down);

    void h.resource().refresh({ retainPages: true });
    await h.answer({ items: rowsOf('b') });
    expect(h.ids()).toEqual(['a', 'b']);
    expect(h.list()?.refreshError).toBeUndefined();

    void h.resource().refresh();
    await h.answer({ items: rowsOf('x') });
    expect(h.ids()).toEqual(['x']);
    expect(h.list()?.nextCursor).toBeUndefined();
  });

  it.each([
    [
      'while a next page is fetched',
      async (h: ReturnType<typeof rowsHarness>) => {
        // The promise is not returned, because nothing answers this request and awaiting it would
        // hang the test.
        void h.resource().loadMore();
      },
    ],
    [
      'while another refresh runs',
      async (h: ReturnType<typeof rowsHarness>) => {
        void h.resource().refresh();
      },
    ],
  ])('does nothing %s', async (_name, busy) => {
    const h = rowsHarness();
    await h.answer({ items: rowsOf('a'), nextCursor: 'p2' });
    await busy(h);
    // Counted after the busy call has made its own request, so any increase comes from the calls
    // below.
    const before = h.calls.length;
    await h.resource().refresh();
    expect(h.calls.length).toBe(before);
    // And a next page asked for during the refresh is not fetched either.
    await h.resource().loadMore();
    expect(h.calls.length).toBe(before);
  });

  it('fails into the error value when there is no list to keep', async () => {
    const h = rowsHarness();
    await h.fail(new Error('first'));
    const second = new Error('second');
    void h.resource().refresh();
    // With the build failed there is no list to attach a refresh error to, so the second failure
    // replaces the first as the value's error.
    await h.fail(second);
    expect(h.value()).toMatchObject({ status: 'error', error: second, hasValue: false });
  });
});
