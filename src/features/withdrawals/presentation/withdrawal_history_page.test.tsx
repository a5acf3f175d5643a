/*
 * Tests the grouping of withdrawals by month, then the history page as a member meets it: empty,
 * paging, failing and recovering. The page runs with its real providers over a fake repository
 * that serves slices of a generated history and records the cursor of each call. A test can
 * replace the next answer with a promise it controls, which holds the page in a loading state long
 * enough to look at it. Scrolling is imitated by setting sizes on the document's scrolling box,
 * and these are removed after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { ApiFailure } from '../../../core/network/api_failure';
import { deferred } from '../../../test/deferred';
import { testRecord } from '../application/withdraw_test_support';
import { type WithdrawalRepository, withdrawalRepositoryProvider } from '../data/withdrawal_repository';
import type { WithdrawalPage, WithdrawalRecord } from '../domain/withdrawal_models';
import { groupByRegionalMonth, WithdrawalHistoryPage } from './withdrawal_history_page';

const at = (iso: string, id: string, timeZone = 'UTC') =>
  testRecord(id, { createdAt: new Date(iso), timeZone });

describe('groupByRegionalMonth', () => {
  // Bangkok is seven hours ahead, so 23:30 on 31 March is 06:30 on 1 April there.
  it('puts 23:30 UTC on 31 March into April seven hours ahead', () => {
    const groups = groupByRegionalMonth([at('2025-03-31T23:30:00Z', 'a', 'Asia/Bangkok')], 'en');
    expect(groups.map((group) => group.label)).toEqual(['April 2025']);
  });

  // The second March record comes after the April one, so it has to join the group already opened
  // instead of starting another March.
  it('keeps one group per month in first-met order, records in list order', () => {
    const records = [
      at('2025-03-20T10:00:00Z', 'm1'),
      at('2025-04-02T10:00:00Z', 'a1'),
      at('2025-03-05T10:00:00Z', 'm2'),
    ];
    const groups = groupByRegionalMonth(records, 'en');
    expect(groups.map((group) => [group.label, group.records.map((record) => record.id)])).toEqual([
      ['March 2025', ['m1', 'm2']],
      ['April 2025', ['a1']],
    ]);
  });

  // Intl throws a RangeError for a zone it does not know. In UTC the same instant as in the first
  // test is still 31 March, hence March here.
  it('groups a record of an unknown zone by its UTC month instead of failing', () => {
    const groups = groupByRegionalMonth([at('2025-03-31T23:30:00Z', 'x', 'Nowhere/Else')], 'en');
    expect(groups.map((group) => group.label)).toEqual(['March 2025']);
  });
});

/** A history of `total` records served in pages of 20; a page can be held back. */
class FakeRepository {
  readonly records: WithdrawalRecord[];
  readonly calls: (string | undefined)[] = [];
  /**
   * Replaces the answer to one call only; the call after it is served from the records again.
   */
  next: (() => Promise<WithdrawalPage>) | undefined;

  /**
   * Days run from 28 down to 9 and then start again at 28 for record 20, so the whole history
   * falls in March 2025 and forms one month group. The padding turns 9 into '09', which the ISO
   * form needs.
   */
  constructor(total: number) {
    this.records = Array.from({ length: total }, (_, i) =>
      at(`2025-03-${String(28 - (i % 20)).padStart(2, '0')}T10:00:00Z`, `wd-${i}`),
    );
  }

  withdrawals(options: { cursor?: string } = {}): Promise<WithdrawalPage> {
    this.calls.push(options.cursor);
    // Taken and cleared before it is used, so a held or failing answer cannot leak into a later
    // call.
    const held = this.next;
    this.next = undefined;
    if (held) return held();
    // The cursor is the start index as text. With 30 records, the first call gives 0 to 19 and
    // cursor '20'; the second gives 20 to 29 and, as 30 is not below 30, no cursor.
    const start = options.cursor === undefined ? 0 : Number(options.cursor);
    const items = this.records.slice(start, start + 20);
    const end = start + items.length;
    return Promise.resolve({ items, nextCursor: end < this.records.length ? String(end) : undefined });
  }
}

let containers: ProviderContainer[] = [];
afterEach(() => {
  for (const container of containers) container.dispose();
  containers = [];
});

async function flush() {
  await act(async () => {
    // Ten microtask turns let chained promises settle inside act. Timers are not waited for.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function renderPage(repository: FakeRepository) {
  // The cast is needed because the fake has just the one repository method these tests call.
  const container = new ProviderContainer({
    overrides: [
      withdrawalRepositoryProvider.overrideWithValue(repository as unknown as WithdrawalRepository),
    ],
  });
  containers.push(container);
  render(
    <ProviderScope container={container}>
      <MemoryRouter>
        <WithdrawalHistoryPage />
      </MemoryRouter>
    </ProviderScope>,
  );
  await flush();
}

/** Scrolls the page so that `remaining` pixels of content stay below the visible part. */
function scrollLeaving(remaining: number) {
  const box = (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
  Object.defineProperty(box, 'scrollHeight', { value: 2000, configurable: true });
  Object.defineProperty(box, 'clientHeight', { value: 800, configurable: true });
  // With 2000 of content and 800 visible, the lowest scroll position is 1200. Leaving 200
  // therefore means a scrollTop of 1000.
  Object.defineProperty(box, 'scrollTop', { value: 1200 - remaining, configurable: true, writable: true });
  fireEvent.scroll(window);
}

afterEach(() => {
  // Deleting the box's own properties uncovers the inherited ones, so a faked size does not reach
  // the next test.
  const box = (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
  for (const name of ['scrollHeight', 'clientHeight', 'scrollTop']) Reflect.deleteProperty(box, name);
});

describe('WithdrawalHistoryPage', () => {
  it('shows an empty history as such, which a pull still refreshes', async () => {
    const repository = new FakeRepository(0);
    await renderPage(repository);
    expect(screen.getByTestId('withdrawal-history-empty').textContent).toContain('No withdrawals yet');
    const box = screen.getByTestId('withdrawal-history-scroll');
    const page = deferred<WithdrawalPage>();
    repository.next = () => page.promise;
    fireEvent.touchStart(box, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(box, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(box);
    await flush();
    // Two calls without a cursor: the first load, then the pull, which starts again from the first
    // page.
    expect(repository.calls).toEqual([undefined, undefined]);
    expect(screen.getByTestId('withdrawal-pull')).toBeTruthy();
    page.resolve({ items: [], nextCursor: undefined });
    await flush();
    expect(screen.queryByTestId('withdrawal-pull')).toBeNull();
  });

  // Both histories fit in one page. The end note needs at least a full page of 20 records, so 19
  // give no footer text.
  it.each([
    [19, null],
    [20, 'You have reached the end.'],
  ])('with %i records and no cursor the footer says %s', async (total, text) => {
    await renderPage(new FakeRepository(total));
    expect(screen.queryByTestId('withdrawal-history-end')?.textContent ?? null).toBe(text);
  });

  it('draws the divider under every row of a group but the last', async () => {
    await renderPage(new FakeRepository(3));
    const group = screen.getByTestId('withdrawal-month');
    expect(within(group).getAllByTestId(/^withdrawal-record-/)).toHaveLength(3);
    expect(within(group).getAllByTestId('withdrawal-row-divider')).toHaveLength(2);
  });

  it('starts exactly one load-more within 280 pixels of the end, with the spinner meanwhile', async () => {
    const repository = new FakeRepository(30);
    await renderPage(repository);
    scrollLeaving(400);
    expect(repository.calls).toEqual([undefined]);
    const page = deferred<WithdrawalPage>();
    repository.next = () => page.promise;
    scrollLeaving(200);
    // Both positions are under 280, but the load begun by the first is still held, so the second
    // must not add a call.
    scrollLeaving(100);
    await flush();
    expect(repository.calls).toEqual([undefined, '20']);
    expect(screen.getByTestId('withdrawal-history-loading')).toBeTruthy();
    page.resolve({ items: repository.records.slice(20), nextCursor: undefined });
    await flush();
    // The month lists hold all 30 records; only the rows on screen are drawn.
    const listed = screen.getAllByRole('list').reduce((sum, list) => sum + Number(list.dataset.rowCount), 0);
    expect(listed).toBe(30);
    expect(screen.getAllByTestId(/^withdrawal-record-/).length).toBeGreaterThan(0);
    expect(screen.getByTestId('withdrawal-history-end')).toBeTruthy();
  });

  it('offers "Try again" after a failed load-more; its tap shows the spinner', async () => {
    const repository = new FakeRepository(30);
    await renderPage(repository);
    // The first page has already loaded, so this failure hits the load-more and the retry button
    // replaces the "load more" one.
    repository.next = () => Promise.reject(new ApiFailure('NETWORK_ERROR', 'x', true));
    fireEvent.click(screen.getByTestId('withdrawal-history-more'));
    await flush();
    const page = deferred<WithdrawalPage>();
    repository.next = () => page.promise;
    fireEvent.click(screen.getByTestId('withdrawal-history-retry'));
    await flush();
    expect(screen.getByTestId('withdrawal-history-loading')).toBeTruthy();
    expect(screen.queryByTestId('withdrawal-history-retry')).toBeNull();
  });

  it('shows a failed first load without the server text, and "Try again" reloads', async () => {
    const repository = new FakeRepository(2);
    // Set before rendering, so that the very first load takes it; the retry then gets the two
    // records.
    repository.next = () => Promise.reject(new ApiFailure('SERVER_ERROR', 'Secret server words', true));
    await renderPage(repository);
    const failure = screen.getByTestId('withdrawal-history-error');
    expect(failure.textContent).toContain('Unable to load withdrawal history.');
    expect(failure.textContent).not.toContain('Secret server words');
    fireEvent.click(within(failure).getByRole('button', { name: 'Try again' }));
    await flush();
    expect(screen.getAllByTestId(/^withdrawal-record-/)).toHaveLength(2);
  });
});
