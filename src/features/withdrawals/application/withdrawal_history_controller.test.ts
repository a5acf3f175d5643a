/*
 * Drives the withdrawal history through a real container with a repository whose answers the test
 * releases by hand. Each call to the repository gets an index in calls: 0 is the first page, and
 * later loadMore, refresh or rebuild calls follow in the order they ask. Holding one answer back
 * while another resolves lets a test set up an exact overlap, such as a next page that lands after
 * a refresh. Results are read back from the provider state, not from the controller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { deferred } from '../../../test/deferred';
import { decodeWithdrawal } from '../data/withdrawal_readers';
import { type WithdrawalRepository, withdrawalRepositoryProvider } from '../data/withdrawal_repository';
import { withdrawalJson } from '../data/withdrawal_test_fixtures';
import type { WithdrawalPage } from '../domain/withdrawal_models';
import { withdrawalHistoryControllerProvider } from './withdrawal_providers';

/**
 * Records go through the real decoder, so the fixture has to stay valid withdrawal JSON.
 */
function record(id: string, status = 'PENDING_REVIEW') {
  return decodeWithdrawal(withdrawalJson({ id, status }));
}

function page(ids: string[], nextCursor?: string, status?: string): WithdrawalPage {
  return { items: ids.map((id) => record(id, status)), nextCursor };
}

/** A repository whose history pages are answered by hand, in the order they are asked for. */
function scriptedHistory() {
  const calls: { cursor: string | undefined; answer: ReturnType<typeof deferred<WithdrawalPage>> }[] = [];
  const repository = {
    withdrawals: (options?: { cursor?: string | undefined }) => {
      // The call is logged with an open promise, so a test can check the cursor before it decides
      // how the page ends.
      const answer = deferred<WithdrawalPage>();
      calls.push({ cursor: options?.cursor, answer });
      return answer.promise;
    },
  } as unknown as WithdrawalRepository;
  return { repository, calls };
}

let container: ProviderContainer | undefined;
afterEach(() => container?.dispose());

async function started(pages: ReturnType<typeof scriptedHistory>, first: WithdrawalPage) {
  container = new ProviderContainer({
    overrides: [withdrawalRepositoryProvider.overrideWithValue(pages.repository)],
  });
  const stop = container.listen(withdrawalHistoryControllerProvider, () => {});
  const loaded = container.read(withdrawalHistoryControllerProvider.future);
  // calls[0] already exists here because build asks for the first page as soon as the provider is
  // listened to and read.
  pages.calls[0]!.answer.resolve(first);
  await loaded;
  const controller = container.read(withdrawalHistoryControllerProvider.notifier);
  // ids and state look up the shared container when called, so after a second started call they
  // show the newer container's list.
  const ids = () => container!.read(withdrawalHistoryControllerProvider).value?.items.map((item) => item.id);
  return { controller, ids, stop, state: () => container!.read(withdrawalHistoryControllerProvider) };
}

describe('the withdrawal history', () => {
  it('merges a next page by id, the later data in the earlier place', async () => {
    const pages = scriptedHistory();
    const { controller, ids, state } = await started(pages, page(['w1', 'w2'], 'c2'));
    const more = controller.loadMore();
    // loadMore sets the loading flag before its first await, so it is visible without waiting.
    expect(state().value?.isLoadingMore).toBe(true);
    pages.calls[1]!.answer.resolve(page(['w2', 'w3'], undefined, 'SUCCEEDED'));
    await more;
    // The merge map starts as w1, w2; setting w2 again swaps the record but keeps its slot, then
    // w3 goes last.
    expect(ids()).toEqual(['w1', 'w2', 'w3']);
    expect(state().value?.items[1]?.status).toBe('SUCCEEDED');
    expect(state().value?.nextCursor).toBeUndefined();
    expect(pages.calls.map((call) => call.cursor)).toEqual([undefined, 'c2']);
  });

  it('loads nothing more without a cursor or while a page is loading', async () => {
    const pages = scriptedHistory();
    const { controller } = await started(pages, page(['w1'], 'c2'));
    void controller.loadMore();
    // The first call has set loadingMore by now, so this one returns at once: first page plus one
    // next page makes two calls.
    void controller.loadMore();
    expect(pages.calls).toHaveLength(2);

    const last = scriptedHistory();
    const { controller: done } = await started(last, page(['w1']));
    await done.loadMore();
    expect(last.calls).toHaveLength(1);
  });

  it('keeps the list and cursor after a failed page, and tries the same cursor again', async () => {
    const pages = scriptedHistory();
    const { controller, ids, state } = await started(pages, page(['w1'], 'c2'));
    const failed = controller.loadMore();
    const error = new Error('offline');
    pages.calls[1]!.answer.reject(error);
    await failed;
    expect(ids()).toEqual(['w1']);
    expect(state().value).toMatchObject({ nextCursor: 'c2', isLoadingMore: false, loadMoreError: error });

    // A new try clears the old error at once, before the page has answered.
    const again = controller.loadMore();
    expect(state().value?.loadMoreError).toBeUndefined();
    pages.calls[2]!.answer.resolve(page(['w2']));
    await again;
    expect(pages.calls[2]?.cursor).toBe('c2');
    expect(ids()).toEqual(['w1', 'w2']);
  });

  it('drops a next page that arrives after a refresh replaced the list', async () => {
    const pages = scriptedHistory();
    const { controller, ids, state } = await started(pages, page(['old-1', 'old-2'], 'c2'));
    const more = controller.loadMore();
    const refresh = controller.refresh();
    pages.calls[2]!.answer.resolve(page(['new-1', 'old-1'], 'n2'));
    await refresh;
    // The refresh raised the generation from 1 to 2, while this page was asked for at 1, so old-3
    // is dropped although its load succeeded.
    pages.calls[1]!.answer.resolve(page(['old-3']));
    await more;
    expect(ids()).toEqual(['new-1', 'old-1']);
    expect(state().value?.nextCursor).toBe('n2');
    // The fresh list pages on from its own cursor.
    const next = controller.loadMore();
    pages.calls[3]!.answer.resolve(page(['new-2']));
    await next;
    expect(pages.calls[3]?.cursor).toBe('n2');
    expect(ids()).toEqual(['new-1', 'old-1', 'new-2']);
  });

  it('keeps the last list beside a failed refresh', async () => {
    const pages = scriptedHistory();
    const { controller, ids, state } = await started(pages, page(['w1']));
    const refresh = controller.refresh();
    pages.calls[1]!.answer.reject(new Error('offline'));
    await refresh;
    expect(state().hasError).toBe(true);
    expect(ids()).toEqual(['w1']);
  });

  it('pages on beside a failed refresh', async () => {
    const pages = scriptedHistory();
    const { controller, ids, state } = await started(pages, page(['w1'], 'c2'));
    const refresh = controller.refresh();
    pages.calls[1]!.answer.reject(new Error('offline'));
    await refresh;
    // A failed refresh leaves the generation and the carried-over list alone, so paging goes on
    // from c2, and its data state replaces the error.
    const more = controller.loadMore();
    pages.calls[2]!.answer.resolve(page(['w2']));
    await more;
    expect(pages.calls[2]?.cursor).toBe('c2');
    expect(ids()).toEqual(['w1', 'w2']);
    expect(state().hasError).toBe(false);
  });

  it("starts over for a new member and drops the previous member's next page", async () => {
    const pages = scriptedHistory();
    const { controller, ids } = await started(pages, page(['a-1'], 'c2'));
    const more = controller.loadMore();
    container!.read(sessionIdentityRevisionProvider.notifier).rotate();
    const rebuilt = container!.read(withdrawalHistoryControllerProvider.future);
    // Call 2 is the first page of the rebuilt list; call 1, still open, belongs to the member
    // before the rotation.
    pages.calls[2]!.answer.resolve(page(['b-1']));
    await rebuilt;
    pages.calls[1]!.answer.resolve(page(['a-2']));
    await more;
    expect(ids()).toEqual(['b-1']);
  });
});
