/*
 * Drives a `RevenueActivityController` through a real `ProviderContainer` and checks the list
 * state left after paging, refreshing and disposal. Requests go to a scripted repository that
 * holds them open, so the test decides in which order answers arrive. `setUp` answers the first
 * page; the cases then start a `loadMore` or `refresh` without awaiting it, settle the pending
 * call through `last()`, and only then await the returned promise. Awaiting earlier would hang,
 * since nothing else settles the call. The disposal case builds its own container because it needs
 * the first page to fail.
 */
import { describe, expect, it } from 'vitest';
import type { AsyncValue } from '../../../core/di/async_value';
import { ProviderContainer } from '../../../core/di/container';
import type { PagedListState } from '../../../shared/pagination/paged_list_state';
import { type RevenueRepository, revenueRepositoryProvider } from '../data/revenue_api';
import type { RevenueActivity, RevenueActivityFilter, RevenueActivityPage } from '../domain/revenue_models';
import type { RevenueActivityKey } from './revenue_activity_controller';
import { revenueActivityControllerProvider } from './revenue_providers';

/**
 * The kind decides two other fields: a withdrawal is a debit with its own subtype, any other kind
 * a credit with subtype `taskCredit`. Ids are not made unique, so a test can reuse one to provoke
 * a merge.
 */
const activity = (
  id: string,
  kind: RevenueActivity['kind'] = 'task',
  amountMinor = 100,
): RevenueActivity => ({
  id,
  kind,
  subtype: kind === 'withdrawal' ? 'withdrawal' : 'taskCredit',
  isCredit: kind !== 'withdrawal',
  amountMinor,
  currency: 'INR',
  currencyScale: 2,
  occurredAt: new Date('2026-02-01T10:00:00Z'),
  timeZone: 'UTC',
  isHistorical: false,
});

interface Call {
  readonly limit: number;
  readonly cursor: string | undefined;
  resolve(page: RevenueActivityPage): void;
  reject(error: unknown): void;
}

/** A repository whose answers the test hands out one by one. */
class ScriptedRepository implements RevenueRepository {
  readonly calls: Call[] = [];
  /**
   * `never` is assignable to the interface's return type, so no dummy overview has to be made up.
   */
  overview(): never {
    throw new Error('not used');
  }
  activity(
    _currency: string,
    _filter: RevenueActivityFilter,
    limit: number,
    options: { readonly cursor?: string | undefined } = {},
  ): Promise<RevenueActivityPage> {
    return new Promise((resolve, reject) => {
      // A promise executor runs synchronously, so the call is recorded before `activity` returns.
      // That lets a test use `last()` right after `loadMore()` or `refresh()`, with no await
      // between.
      this.calls.push({ limit, cursor: options.cursor, resolve, reject });
    });
  }
  last(): Call {
    const call = this.calls.at(-1);
    if (!call) throw new Error('no call');
    return call;
  }
}

/**
 * The first limit of 5 differs from the later page length of 20, so a mix-up of the two would show
 * in the recorded calls.
 */
const key: RevenueActivityKey = { currency: 'INR', filter: 'all', identityRevision: 1, initialLimit: 5 };

async function setUp() {
  const repository = new ScriptedRepository();
  const container = new ProviderContainer({
    overrides: [revenueRepositoryProvider.overrideWithValue(repository)],
  });
  const member = revenueActivityControllerProvider(key);
  const states: AsyncValue<PagedListState<RevenueActivity>>[] = [];
  container.listen(member, (_p, next) => states.push(next));
  const controller = container.read(member.notifier);
  const state = () => container.read(member);
  const first = container.read(member.future);
  // The cursor is what makes `loadMore` possible afterwards, and item `b` is there to collide with
  // a later page.
  repository.last().resolve({ items: [activity('a'), activity('b')], nextCursor: 'c-1' });
  await first;
  return { repository, container, controller, state, member };
}

/**
 * Kind, id and amount in one string let a single comparison show the order, the duplicates and
 * whose amount won.
 */
const ids = (state: AsyncValue<PagedListState<RevenueActivity>>) =>
  state.requireValue.items.map((item) => `${item.kind}:${item.id}:${item.amountMinor}`);
/**
 * A zero timeout fires after the queued promise callbacks, so the controller's continuations have
 * run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RevenueActivityController', () => {
  it('loads the first page with the initial limit and later pages of 20, merged by kind and id', async () => {
    const { repository, controller, state } = await setUp();
    expect(repository.calls[0]).toMatchObject({ limit: 5, cursor: undefined });
    const more = controller.loadMore();
    expect(state().requireValue.isLoadingMore).toBe(true);
    // The task `b` matches a listed row and replaces it in place, 100 becoming 999; the withdrawal
    // `b` shares only the id and is appended. With no `nextCursor` in the page, the old `c-1` must
    // be cleared.
    repository.last().resolve({ items: [activity('b', 'task', 999), activity('b', 'withdrawal')] });
    await more;
    expect(repository.calls[1]).toMatchObject({ limit: 20, cursor: 'c-1' });
    expect(ids(state())).toEqual(['task:a:100', 'task:b:999', 'withdrawal:b:100']);
    expect(state().requireValue).toMatchObject({ nextCursor: undefined, isLoadingMore: false });
    // No cursor left: nothing is asked.
    await controller.loadMore();
    expect(repository.calls).toHaveLength(2);
  });

  it('sends one request for two quick load-mores and keeps the list beside a failed one', async () => {
    const { repository, controller, state } = await setUp();
    const one = controller.loadMore();
    const two = controller.loadMore();
    // The first call sets its busy mark before it awaits, so the second returns at once: one first
    // page plus one load-more makes 2.
    expect(repository.calls).toHaveLength(2);
    repository.last().reject(new Error('offline'));
    await Promise.all([one, two]);
    expect(ids(state())).toEqual(['task:a:100', 'task:b:100']);
    // The cursor survives the failure, so the retry below asks for the same page.
    expect(state().requireValue).toMatchObject({ isLoadingMore: false, nextCursor: 'c-1' });
    expect(state().requireValue.loadMoreError).toBeInstanceOf(Error);
    const retry = controller.loadMore();
    expect(state().requireValue.loadMoreError).toBeUndefined();
    repository.last().resolve({ items: [] });
    await retry;
  });

  it('keeps the list with refreshError after a failed refresh and clears it on the next success', async () => {
    const { repository, controller, state } = await setUp();
    const failed = controller.refresh();
    repository.last().reject(new Error('offline'));
    await failed;
    expect(state().hasError).toBe(false);
    expect(ids(state())).toEqual(['task:a:100', 'task:b:100']);
    expect(state().requireValue.refreshError).toBeInstanceOf(Error);
    const next = controller.refresh();
    repository.last().resolve({ items: [activity('z')] });
    await next;
    // A refresh replaces the rows instead of merging them: `a` and `b` are gone.
    expect(ids(state())).toEqual(['task:z:100']);
    expect(state().requireValue.refreshError).toBeUndefined();
  });

  it('drops a load-more that finishes after a refresh replaced the list', async () => {
    const { repository, controller, state } = await setUp();
    const more = controller.loadMore();
    // Taken before the refresh, because `last()` will then return the refresh's call.
    const pageCall = repository.last();
    const refresh = controller.refresh();
    repository.last().resolve({ items: [activity('fresh')], nextCursor: 'c-9' });
    await refresh;
    // The load-more remembered list generation 1 and the refresh raised it to 2, so this page no
    // longer matches and is ignored.
    pageCall.resolve({ items: [activity('old-page')] });
    await more;
    expect(ids(state())).toEqual(['task:fresh:100']);
    expect(state().requireValue).toMatchObject({ nextCursor: 'c-9' });
    // The in-flight mark is cleared: the fresh list pages on.
    const again = controller.loadMore();
    expect(repository.last().cursor).toBe('c-9');
    repository.last().resolve({ items: [] });
    await again;
  });

  it('records a first-page failure as the state and drops results after disposal', async () => {
    const repository = new ScriptedRepository();
    const container = new ProviderContainer({
      overrides: [revenueRepositoryProvider.overrideWithValue(repository)],
    });
    const member = revenueActivityControllerProvider(key);
    const stop = container.listen(member, () => undefined);
    const controller = container.read(member.notifier);
    repository.last().reject(new Error('down'));
    // Waits for the failure to reach the state without awaiting the member's future, which would
    // reject here.
    await flush();
    expect(container.read(member).hasError).toBe(true);
    const refresh = controller.refresh();
    stop();
    container.dispose();
    // The answer comes after disposal, so `refresh` returns before it writes any state and the
    // await below still completes.
    repository.last().resolve({ items: [activity('late')] });
    await refresh;
    expect(controller.disposed).toBe(true);
  });
});
