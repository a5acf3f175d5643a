/*
 * Tests the records list and page against a fake repository that answers history pages as each
 * case dictates. The show helper renders the tree, notes every cursor asked for and can draw again
 * with another active assignment or generation. Cases then alternate between an action and settle,
 * which lets timers and promises run, and check both the rows on screen and the requests made.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { AppLocale } from '../../../core/localization/app_locale';
import { LocalizationScope } from '../../../core/localization/localization_scope';
import { type AppNavigator, AppNavigatorContext } from '../../../shared/navigation/app_navigator';
import { type TaskRepository, taskRepositoryProvider } from '../data/task_repository';
import { type TaskAssignment, TaskClaimBatchProgress } from '../domain/task_assignment';
import { testTaskAssignment } from '../domain/task_test_support';
import { TaskRecordsList, TaskRecordsPage } from './task_records_page';

// Must be in place before a case renders, because settle moves time forward through these timers.
beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real timers back after each case, so the fake clock does not reach code that runs
// later.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The title falls back to the id, so a case names a title only when it checks one.
 */
const record = (id: string, claimedAt: string, title = id): TaskAssignment =>
  testTaskAssignment({ id, title, claimedAt: new Date(claimedAt) });

/**
 * A page without nextCursor is the last one.
 */
type Page = { items: TaskAssignment[]; nextCursor?: string };

/**
 * Renders the list alone, or the whole page when `whole` is true; in that case `active` and the
 * generation have no effect on the tree. `pages` gets the cursor, undefined for the first page,
 * and decides the answer.
 */
function show(
  pages: (cursor: string | undefined) => Promise<Page>,
  active: TaskAssignment | null = null,
  whole = false,
) {
  const asked: (string | undefined)[] = [];
  // Holds only the one method the list needs, hence the cast below. A call to any other repository
  // method would throw.
  const repository = {
    historyPage: (cursor?: string) => {
      asked.push(cursor);
      return pages(cursor);
    },
  };
  const container = new ProviderContainer({
    overrides: [taskRepositoryProvider.overrideWithValue(repository as unknown as TaskRepository)],
  });
  const navigator: AppNavigator = { go: () => {}, push: () => {}, canPop: () => false, pop: () => {} };
  // The container and navigator are shared by all drawings, so a second drawing keeps the loaded
  // records and changes only the props.
  const tree = (active: TaskAssignment | null, generation: number) => (
    <ProviderScope container={container}>
      <LocalizationScope locale={new AppLocale('en')}>
        <MemoryRouter>
          <AppNavigatorContext.Provider value={navigator}>
            {whole ? (
              <TaskRecordsPage />
            ) : (
              <TaskRecordsList activeAssignment={active} generation={generation} />
            )}
          </AppNavigatorContext.Provider>
        </MemoryRouter>
      </LocalizationScope>
    </ProviderScope>
  );
  const view = render(tree(active, 0));
  return {
    asked,
    firstPages: () => asked.filter((cursor) => cursor === undefined).length,
    // Draws into the same root, so the list stays mounted and its effect compares the new inputs
    // with the old ones.
    showWith: (next: TaskAssignment | null, generation = 0) => view.rerender(tree(next, generation)),
  };
}

/**
 * The async form lets promise callbacks run between timers, and act applies the state changes they
 * cause before the case goes on.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(10));
/**
 * Ids in the order they stand in the document. The pattern needs a hyphen right after "record", so
 * "task-record-r-new" gives "r-new" while "task-records-rows" is not matched.
 */
const rowIds = () =>
  screen
    .getAllByTestId(/^task-record-/)
    .map((row) => row.getAttribute('data-testid')?.slice('task-record-'.length));

describe('TaskRecordsList paging', () => {
  it('lists newest first, merges later pages by id and drops the button on the last page', async () => {
    // Holds the second page open, so the case can look at the list while that request is still
    // running.
    let answerMore!: (page: Page) => void;
    const { asked } = show(
      (cursor) =>
        cursor === undefined
          ? Promise.resolve({
              items: [record('r-old', '2026-03-01T08:00:00Z'), record('r-new', '2026-03-01T10:00:00Z')],
              nextCursor: 'c-2',
            })
          : new Promise((resolve) => (answerMore = resolve)),
      record('r-active', '2026-03-01T11:00:00Z'),
    );
    await settle();
    // The first page gave 08:00 before 10:00 and the active record is from 11:00, so this order
    // shows both the sorting and the added active record.
    expect(rowIds()).toEqual(['r-active', 'r-new', 'r-old']);

    const more = screen.getByTestId('task-records-load-more') as HTMLButtonElement;
    fireEvent.click(more);
    // The second click comes before anything settles; the check below expects a single request for
    // c-2 all the same.
    fireEvent.click(more);
    await settle();
    expect(more.disabled).toBe(true);
    expect(asked.filter(Boolean)).toEqual(['c-2']);

    // r-new comes again with a new title and must replace the old row, giving four rows and not
    // five. The missing nextCursor is what removes the button.
    answerMore({
      items: [
        record('r-new', '2026-03-01T10:00:00Z', 'New, updated'),
        record('r-oldest', '2026-03-01T07:00:00Z'),
      ],
    });
    await settle();
    expect(rowIds()).toEqual(['r-active', 'r-new', 'r-old', 'r-oldest']);
    expect(screen.getByTestId('task-record-r-new').textContent).toContain('New, updated');
    expect(screen.queryByTestId('task-records-load-more')).toBeNull();
  });

  it('keeps the list and the cursor after a failed load-more and retries with the same cursor', async () => {
    let failMore = true;
    const { asked } = show(async (cursor) => {
      if (cursor === undefined) return { items: [record('r-1', '2026-03-01T08:00:00Z')], nextCursor: 'c-2' };
      if (failMore) throw new Error('offline');
      return { items: [record('r-2', '2026-03-01T07:00:00Z')] };
    });
    await settle();
    fireEvent.click(screen.getByTestId('task-records-load-more'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Unable to load task records.');
    expect(rowIds()).toEqual(['r-1']);

    failMore = false;
    fireEvent.click(screen.getByTestId('task-records-load-more'));
    await settle();
    // filter(Boolean) drops the undefined entry of the first page. The same cursor twice shows
    // that the failure did not use it up.
    expect(asked.filter(Boolean)).toEqual(['c-2', 'c-2']);
    expect(rowIds()).toEqual(['r-1', 'r-2']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a row without time for a zone the time-zone database does not hold', async () => {
    show(async () => ({
      items: [
        testTaskAssignment({
          id: 'r-z',
          timeZone: 'Mars/Olympus',
          claimedAt: new Date('2026-03-01T08:00:00Z'),
        }),
      ],
    }));
    await settle();
    expect(rowIds()).toEqual(['r-z']);
    // Two digits, a colon and two digits is the shape of the row's clock time. The row itself must
    // still be there, as checked above.
    expect(screen.getByTestId('task-record-r-z').textContent).not.toMatch(/\d{2}:\d{2}/);
  });
});

describe('TaskRecordsList reloads', () => {
  // The batch is added only when given, so a case can change the title or the batch while the id
  // stays the same.
  const active = (id: string, batch?: string, title = id) =>
    testTaskAssignment({
      id,
      title,
      claimedAt: new Date('2026-03-01T11:00:00Z'),
      ...(batch ? { claimBatch: new TaskClaimBatchProgress({ id: batch, position: 1, total: 2 }) } : {}),
    });

  it('loads once for the active assignment it is created with, and again only for another id or batch', async () => {
    const { firstPages, showWith } = show(
      async () => ({ items: [record('r-old', '2026-03-01T08:00:00Z')] }),
      active('a-1'),
    );
    await settle();
    expect(firstPages()).toBe(1);
    expect(rowIds()).toEqual(['a-1', 'r-old']);

    // Same id and no batch, only a new title: a new object alone must not cause a request.
    showWith(active('a-1', undefined, 'Renamed'));
    await settle();
    expect(firstPages()).toBe(1);

    // The id stays a-1 but the batch goes from none to claim-2, which counts as a change.
    showWith(active('a-1', 'claim-2'));
    await settle();
    expect(firstPages()).toBe(2);

    // Losing the active assignment is a change of id too; after the reload its row must be gone.
    showWith(null);
    await settle();
    expect(firstPages()).toBe(3);
    expect(rowIds()).toEqual(['r-old']);
  });

  it('keeps the list with the progress bar while the first page loads again, and after a failure offers a retry but no next page', async () => {
    // One answer per request, taken from the front: a page, a failure held back until release,
    // then another page. A fourth request would find the queue empty and throw.
    const answers: (() => Promise<Page>)[] = [
      async () => ({ items: [record('r-1', '2026-03-01T08:00:00Z')], nextCursor: 'c-2' }),
    ];
    let release!: () => void;
    answers.push(
      () =>
        new Promise((_, reject) => {
          release = () => reject(new Error('offline'));
        }),
    );
    answers.push(async () => ({ items: [record('r-2', '2026-03-01T09:00:00Z')] }));
    // The whole page is needed here because the refresh button is in its header and not in the
    // list.
    const { firstPages } = show(() => answers.shift()!(), null, true);
    await settle();
    expect(screen.getByTestId('task-records-load-more')).toBeTruthy();

    fireEvent.click(screen.getByTestId('task-records-refresh'));
    await settle();
    expect(rowIds()).toEqual(['r-1']);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('task-records-load-more')).toBeNull();

    await act(async () => release());
    await settle();
    expect(rowIds()).toEqual(['r-1']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByTestId('task-records-load-more')).toBeNull();

    fireEvent.click(screen.getByTestId('task-records-reload'));
    await settle();
    expect(firstPages()).toBe(3);
    // r-1 is gone: a reloaded first page replaces the list, while a later page is merged into it.
    expect(rowIds()).toEqual(['r-2']);
    expect(screen.queryByTestId('task-records-reload')).toBeNull();
  });

  it('shows the error panel for a failed first page, and its button loads the list', async () => {
    let fail = true;
    show(async () => {
      if (fail) throw new Error('offline');
      return { items: [record('r-1', '2026-03-01T08:00:00Z')] };
    });
    await settle();
    // Only the answer changes; the list must not load until the button is pressed.
    fail = false;
    fireEvent.click(screen.getByTestId('task-records-retry'));
    await settle();
    expect(rowIds()).toEqual(['r-1']);
  });
});

describe('TaskRecordRow', () => {
  it('says an unknown recipient in the member’s words, and keeps numbers and the reward left to right', async () => {
    show(async () => ({
      items: [
        testTaskAssignment({ id: 'r-hidden', targetPhoneE164: undefined }),
        testTaskAssignment({ id: 'r-shown', targetPhoneE164: '+919812345678', rewardMinor: 150 }),
      ],
    }));
    await settle();
    expect(screen.getByTestId('task-record-r-hidden').textContent).toContain('Send to Unknown');
    const shown = screen.getByTestId('task-record-r-shown');
    const ltr = [...shown.querySelectorAll('bdi[dir="ltr"]')].map((bdi) => bdi.textContent);
    // The recipient 919812345678 is cut to its first and last two digits, and 150 minor units
    // become ₹1.50. arrayContaining leaves room for other left-to-right pieces in the row.
    expect(ltr).toEqual(expect.arrayContaining(['91****78', '₹1.50']));
  });
});

describe('TaskRecordsPage pull to refresh', () => {
  // Each case gives a name, the answer to every page request and the element the pull starts on.
  // The element is looked up by a function because it exists only after rendering.
  const cases: [string, () => Promise<Page>, () => Element][] = [
    [
      'the rows',
      async () => ({ items: [record('r-1', '2026-03-01T08:00:00Z')] }),
      () => screen.getByTestId('task-record-r-1'),
    ],
    ['the empty list', async () => ({ items: [] }), () => screen.getByTestId('task-records-empty')],
    [
      'the error panel of a failed first page',
      () => Promise.reject(new Error('offline')),
      () => screen.getByTestId('task-records-retry'),
    ],
  ];

  it.each(cases)('a pull on %s reads the first page again', async (_name, pages, target) => {
    const { asked } = show(pages, null, true);
    await settle();
    const firstPages = () => asked.filter((cursor) => cursor === undefined).length;
    // Counted before the gesture, so the requests of the first drawing are not taken for the
    // pull's own.
    const before = firstPages();
    const element = target();
    fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
    // Moves the finger from 100 to 300, a downward pull of 200 pixels.
    fireEvent.touchMove(element, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(element);
    await settle();
    expect(firstPages() - before).toBe(1);
  });
});
