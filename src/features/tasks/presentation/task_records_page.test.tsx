import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { AppLocale } from '../../../core/localization/app_locale';
import { LocalizationScope } from '../../../core/localization/localization_scope';
import { type AppNavigator, AppNavigatorContext } from '../../../shared/navigation/app_navigator';
import { type TaskRepository, taskRepositoryProvider } from '../data/task_repository';
import type { TaskAssignment } from '../domain/task_assignment';
import { testTaskAssignment } from '../domain/task_test_support';
import { TaskRecordsList, TaskRecordsPage } from './task_records_page';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const record = (id: string, claimedAt: string, title = id): TaskAssignment =>
  testTaskAssignment({ id, title, claimedAt: new Date(claimedAt) });

type Page = { items: TaskAssignment[]; nextCursor?: string };

function show(
  pages: (cursor: string | undefined) => Promise<Page>,
  active: TaskAssignment | null = null,
  whole = false,
) {
  const asked: (string | undefined)[] = [];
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
  render(
    <ProviderScope container={container}>
      <LocalizationScope locale={new AppLocale('en')}>
        <MemoryRouter>
          <AppNavigatorContext.Provider value={navigator}>
            {whole ? <TaskRecordsPage /> : <TaskRecordsList activeAssignment={active} generation={0} />}
          </AppNavigatorContext.Provider>
        </MemoryRouter>
      </LocalizationScope>
    </ProviderScope>,
  );
  return { asked };
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(10));
const rowIds = () =>
  screen
    .getAllByTestId(/^task-record-/)
    .map((row) => row.getAttribute('data-testid')?.slice('task-record-'.length));

describe('TaskRecordsList paging', () => {
  it('lists newest first, merges later pages by id and drops the button on the last page', async () => {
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
    expect(rowIds()).toEqual(['r-active', 'r-new', 'r-old']);

    const more = screen.getByTestId('task-records-load-more') as HTMLButtonElement;
    fireEvent.click(more);
    fireEvent.click(more);
    await settle();
    expect(more.disabled).toBe(true);
    // StrictMode runs the first-page effect twice; only the later pages count here.
    expect(asked.filter(Boolean)).toEqual(['c-2']);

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
    expect(screen.getByTestId('task-record-r-z').textContent).not.toMatch(/\d{2}:\d{2}/);
  });
});

describe('TaskRecordsPage pull to refresh', () => {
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
    const before = firstPages();
    const element = target();
    fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(element, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(element);
    await settle();
    expect(firstPages() - before).toBe(1);
  });
});
