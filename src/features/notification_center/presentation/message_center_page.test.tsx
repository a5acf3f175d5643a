/*
 * Renders the Messages screen against a fake notification source and checks what a member would
 * see: rows, captions, pushed locations and snack bar texts. Each test calls show(), which builds
 * a container with overridden providers, mounts the page and waits for the first load to settle.
 * It hands back the fake, the recorded pushes and claim batch requests, and a reader for the
 * current message. Tests then swap the fake's pages or its open answer, tap something, and flush
 * again before asserting. The container is shared through a module variable so that the hook after
 * each test can dispose it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { type AppNavigator, AppNavigatorContext } from '../../../shared/navigation/app_navigator';
import { snackBarMessengerProvider } from '../../../shared/snack_bar';
import { deferred } from '../../../test/deferred';
import { systemNoticeRepositoryProvider } from '../../system_notices/data/system_notice_repository';
import { taskApiProvider } from '../../tasks/index';
import { type NotificationDataSource, notificationApiProvider } from '../data/notification_api';
import {
  EarningNotification,
  type NotificationOpenAction,
  type NotificationPageData,
  SystemNoticeNotification,
  TaskNotification,
} from '../domain/kivo_notification';
import { MessageCenterPage } from './message_center_page';

const at = new Date('2026-03-01T08:00:00Z');
/**
 * The type is written out so that readAt admits a Date as well as undefined. Inferred from the
 * value it would be undefined only, and the read variant below could not be passed as the base of
 * a builder.
 */
const unread: { occurredAt: Date; timeZone: string; readAt: Date | undefined } = {
  occurredAt: at,
  timeZone: 'Asia/Kolkata',
  readAt: undefined,
};
const read = { ...unread, readAt: at };

/**
 * The batch id is a parameter because folding depends on it: updates given the same id here are
 * expected to end up in one tile.
 */
const expired = (id: string, batchId: string, base = unread) =>
  new TaskNotification({ id, ...base }, { batchId, availability: 'EXPIRED', availableCount: undefined });
const available = (id: string, base = unread) =>
  new TaskNotification({ id, ...base }, { batchId: 'b-open', availability: 'AVAILABLE', availableCount: 40 });
const earning = (id: string, base = unread) =>
  new EarningNotification(
    { id, ...base },
    { taskTitle: 'Greeting task', amountMinor: 150, currency: 'INR', currencyScale: 2 },
  );
/**
 * Stands in the activity feed without ever being drawn there, since the activity tab filters
 * system notices out before it builds rows.
 */
const notice = (id: string) =>
  new SystemNoticeNotification(
    { id, ...unread },
    { noticeId: id, category: 'GENERAL', title: 'T', summary: 'S' },
  );

class FakeNotifications implements NotificationDataSource {
  /**
   * The list of pages is indexed by cursor: no cursor reads entry 0, and cursor '1' reads entry 1.
   * A page's nextCursor therefore has to be the index of the following entry written as a string.
   */
  pages: NotificationPageData[] = [];
  readAlls = 0;
  lists = 0;
  opens: string[] = [];
  /**
   * Leads to the wallet ledger unless a test replaces it. It is looked up at the time of the tap,
   * so a replacement made after show() still takes effect.
   */
  openAnswer: (id: string) => Promise<NotificationOpenAction> = async () => ({
    result: 'walletLedger',
    withdrawalId: undefined,
    assignmentId: undefined,
    claimId: undefined,
  });
  async summary() {
    return { unreadCount: 0 };
  }
  async list(_locale: string, cursor?: string) {
    // Counted before the page is looked up, so a request that fails is counted too.
    this.lists++;
    const page = cursor === undefined ? this.pages[0] : this.pages[Number(cursor)];
    // A missing entry acts as a failed request. Tests use this to make a load fail first and then
    // succeed, by filling in the page before they retry.
    if (!page) throw new Error('no such page');
    return page;
  }
  open(id: string) {
    this.opens.push(id);
    return this.openAnswer(id);
  }
  async markAllRead() {
    this.readAlls++;
  }
}

let container: ProviderContainer | undefined;
// The optional call covers a test that stops before show() has assigned a container.
afterEach(() => container?.dispose());

async function flush() {
  await act(async () => {
    // Each round waits for a timer, which lets the promise callbacks queued before it run. Several
    // rounds are needed because one load or tap passes through a chain of awaits, and the
    // surrounding act applies the state updates they cause.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function show(
  pages: NotificationPageData[],
  options: { firstAssignmentId?: string | undefined; batchFails?: boolean; initialTab?: number } = {},
) {
  const api = new FakeNotifications();
  api.pages = pages;
  const pushed: string[] = [];
  // Only push records anything, so a test sees where the page wanted to go while the page itself
  // stays mounted.
  const navigator: AppNavigator = {
    go: () => {},
    push: (to) => pushed.push(to),
    canPop: () => false,
    pop: () => {},
  };
  const batches: string[] = [];
  container = new ProviderContainer({
    overrides: [
      notificationApiProvider.overrideWithValue(api),
      taskApiProvider.overrideWithValue({
        getClaimBatch: async (id: string) => {
          // Recorded before the failure is thrown, so the test for a failing batch can still check
          // which claim was asked for.
          batches.push(id);
          if (options.batchFails) throw new Error('offline');
          return { firstAssignmentId: options.firstAssignmentId };
        },
      } as never),
      systemNoticeRepositoryProvider.overrideWithValue({
        getHistory: async () => ({ items: [], nextCursor: undefined }),
      } as never),
    ],
  });
  render(
    <ProviderScope container={container}>
      <MemoryRouter>
        <AppNavigatorContext.Provider value={navigator}>
          <MessageCenterPage initialTab={options.initialTab ?? 0} />
        </AppNavigatorContext.Provider>
      </MemoryRouter>
    </ProviderScope>,
  );
  await flush();
  // The module variable may be undefined and can be reassigned, so the closure below holds this
  // test's container in a constant.
  const c = container;
  // The message is read when snack() is called, not when show() returns, so it reflects the taps
  // made in between.
  return { api, pushed, batches, snack: () => c.read(snackBarMessengerProvider).current?.text };
}

/**
 * Lists the rows in document order. The attribute prefix also matches containers such as
 * notification-list and notification-center, so the pattern keeps just the ids that belong to a
 * row or a folded group.
 */
const rowKeys = () =>
  [...document.querySelectorAll('[data-testid^="notification-"]')]
    .map((element) => element.getAttribute('data-testid')!)
    .filter((id) => /^notification-(task|earning|withdrawal|group)/.test(id));

describe('the activity tab', () => {
  it('folds five expired updates of one batch into one tile at the first one’s place, under New and Earlier', async () => {
    await show([
      {
        items: [
          expired('e1', 'b1'),
          expired('e2', 'b1'),
          available('ok'),
          expired('e3', 'b1'),
          expired('e4', 'b1'),
          expired('e5', 'b1'),
          earning('old', read),
        ],
        nextCursor: undefined,
      },
    ]);
    // The available task sits between e2 and e3, yet all five expired updates land in one tile.
    // The tile takes the key and the place of e1, the first of them.
    expect(rowKeys()).toEqual([
      'notification-group-task:e1',
      'notification-task:ok',
      'notification-earning:old',
    ]);
    const tile = screen.getByTestId('notification-group-task:e1');
    expect(tile.textContent).toContain('5 updates for this batch');
    // Three rows give two captions: the tile is unread and comes first, so it gets New; the
    // available task is unread like the row before it, so it gets none; the read earning changes
    // the state and gets Earlier.
    expect(
      within(screen.getByTestId('notification-list'))
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual(['New', 'Earlier']);
    fireEvent.click(within(tile).getByRole('button', { expanded: false }));
    // Six buttons are the toggle of the tile plus one for each of the five updates it unfolds.
    expect(within(tile).getAllByRole('button').length).toBe(6);
    // An unread row says so first in its spoken name.
    expect(screen.getByTestId('notification-task:ok').getAttribute('aria-label')).toMatch(
      /^Unread, New tasks available, Limited tasks remaining, /,
    );
  });

  it('shows the empty panel for a page holding only system notices', async () => {
    // The page is not empty as received. It becomes empty once the notice is filtered out, and
    // with no next cursor there is nothing left to offer.
    await show([{ items: [notice('s1')], nextCursor: undefined }]);
    expect(screen.getByTestId('notification-empty').textContent).toContain('No notifications yet');
  });

  it('opens the row the server names, once however often it is tapped, and again once it is back', async () => {
    const h = await show([{ items: [earning('m1')], nextCursor: undefined }]);
    // Holding the answer back keeps the first open in progress while the second tap arrives.
    const answer = deferred<NotificationOpenAction>();
    h.api.openAnswer = () => answer.promise;
    const row = screen.getByTestId('notification-earning:m1');
    fireEvent.click(row);
    fireEvent.click(row);
    expect(h.api.opens).toEqual(['m1']);
    expect((row as HTMLButtonElement).disabled).toBe(true);
    answer.resolve({
      result: 'walletLedger',
      withdrawalId: undefined,
      assignmentId: undefined,
      claimId: undefined,
    });
    await flush();
    expect(h.pushed).toEqual(['/revenue']);
    // The fake navigator leaves the page mounted after the push, so the row can be seen to become
    // usable again.
    expect((screen.getByTestId('notification-earning:m1') as HTMLButtonElement).disabled).toBe(false);
  });

  // The columns are the case name, the options for the fake batch, the expected pushes and the
  // expected message. The id 'as 1' contains a space to show that it is encoded into the path as
  // 'as%201'.
  it.each<[string, { firstAssignmentId?: string; batchFails?: boolean }, string[], string | undefined]>([
    [
      'a claim batch with a first assignment opens it',
      { firstAssignmentId: 'as 1' },
      ['/tasks/assignments/as%201'],
      undefined,
    ],
    ['a claim batch without one opens the tasks', {}, ['/tasks'], undefined],
    [
      'a claim batch that fails to load opens nothing',
      { batchFails: true },
      [],
      'This notification could not be opened.',
    ],
  ])('a task to carry out: %s', async (_name, options, pushed, snack) => {
    const h = await show([{ items: [available('t1')], nextCursor: undefined }], options);
    // This result carries a claim rather than an assignment, so the page has to load the claim's
    // batch before it knows where to go.
    h.api.openAnswer = async () => ({
      result: 'taskExecution',
      withdrawalId: undefined,
      assignmentId: undefined,
      claimId: 'claim-7',
    });
    fireEvent.click(screen.getByTestId('notification-task:t1'));
    await flush();
    expect(h.batches).toEqual(['claim-7']);
    expect(h.pushed).toEqual(pushed);
    expect(h.snack()).toBe(snack);
  });

  it.each<[NotificationOpenAction['result'], string[], string | undefined]>([
    ['noLongerAvailable', ['/tasks'], 'That task is no longer available. Current tasks are shown instead.'],
    ['notAuthorized', [], 'This notification could not be opened.'],
  ])('%s pushes %j with its message', async (result, pushed, snack) => {
    const h = await show([{ items: [available('t1')], nextCursor: undefined }]);
    h.api.openAnswer = async () => ({
      result,
      withdrawalId: undefined,
      assignmentId: undefined,
      claimId: undefined,
    });
    fireEvent.click(screen.getByTestId('notification-task:t1'));
    await flush();
    expect(h.pushed).toEqual(pushed);
    expect(h.snack()).toBe(snack);
  });

  it('a failed open says so and lets the row be tapped again', async () => {
    const h = await show([{ items: [earning('m1')], nextCursor: undefined }]);
    // The rejection happens in the open request itself, before any destination is known.
    h.api.openAnswer = () => Promise.reject(new Error('offline'));
    fireEvent.click(screen.getByTestId('notification-earning:m1'));
    await flush();
    expect(h.snack()).toBe('This notification could not be opened.');
    expect((screen.getByTestId('notification-earning:m1') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a first page that fails shows the retry panel; the retry loads the list', async () => {
    // With no pages at all, even the request without a cursor fails.
    const h = await show([]);
    expect(screen.getByTestId('notification-error').textContent).toContain('Unable to load notifications');
    // The page has to be in place before the tap, because the retry asks the fake again at once.
    h.api.pages = [{ items: [earning('m1')], nextCursor: undefined }];
    fireEvent.click(screen.getByTestId('notification-retry'));
    await flush();
    expect(screen.getByTestId('notification-earning:m1')).toBeTruthy();
  });

  it('offers the next page until the last one, and a failed one again', async () => {
    const h = await show([{ items: [earning('m1')], nextCursor: '1' }]);
    fireEvent.click(screen.getByTestId('notification-load-more'));
    await flush();
    // Page 1 does not exist: the footer offers it again.
    expect(screen.queryByTestId('notification-load-more')).toBeNull();
    // The retry sends the same cursor '1' again, which now finds a page. Its rows are added after
    // the first page's, and its undefined cursor removes the button.
    h.api.pages[1] = { items: [earning('m2')], nextCursor: undefined };
    fireEvent.click(screen.getByTestId('notification-load-more-retry'));
    await flush();
    expect(rowKeys()).toEqual(['notification-earning:m1', 'notification-earning:m2']);
    expect(screen.queryByTestId('notification-load-more')).toBeNull();
  });
});

describe('MessageCenterPage', () => {
  it('builds a tab when it is first shown and keeps it: coming back to the activity does not mark read again', async () => {
    const h = await show([{ items: [earning('m1')], nextCursor: undefined }], { initialTab: 1 });
    // Starting on the announcements leaves the activity panel unbuilt, so its list has not been
    // requested.
    expect(h.api.lists).toBe(0);
    expect(screen.getByTestId('system-notices-empty')).toBeTruthy();
    fireEvent.click(screen.getByTestId('message-center-tab-activity'));
    await flush();
    expect(h.api.readAlls).toBe(1);
    fireEvent.click(screen.getByTestId('message-center-tab-announcements'));
    fireEvent.click(screen.getByTestId('message-center-tab-activity'));
    await flush();
    // Both counts stay at 1 after leaving and returning, because the hidden panel stays mounted
    // and is not built a second time.
    expect([h.api.lists, h.api.readAlls]).toEqual([1, 1]);
    expect(screen.getByTestId('message-center-tab-activity').getAttribute('aria-selected')).toBe('true');
  });
});
