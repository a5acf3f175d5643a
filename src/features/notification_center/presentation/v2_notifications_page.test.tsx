/*
 * Runs the notifications page against a demo server and checks what it shows, where it navigates
 * and which reads it sends. Each test first sets up items through the demo's control calls, then
 * mounts the page, because the page loads once on opening. A hook on the demo phone collects the
 * notification reads in a shared list, so tests can check queries, cursors and the reload that
 * follows a command. Demo and list are made anew for each test.
 */
import { randomUUID } from 'node:crypto';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocale } from '../../../core/localization/app_locale';
import type { JsonObject } from '../../../core/network/json_reader';
import { V2TaskDemo } from '../../tasks/data/v2_task_test_support';
import { disposeMountedPages, mountV2Page } from '../../tasks/presentation/v2_task_page_test_support';
import { V2NotificationsPage } from './v2_notifications_page';

let demo: V2TaskDemo;
/** Every GET of the notification reads, with its query. */
let reads: URL[];

beforeEach(async () => {
  demo = await V2TaskDemo.start();
  reads = [];
});
// The pages go first, so that none is still mounted when the server they talk to closes.
afterEach(async () => {
  disposeMountedPages();
  await demo.close();
});

/**
 * Without a locale the page shows its English texts, which most expectations here rely on.
 */
function mountPage(locale?: AppLocale) {
  const phone = demo.phone({
    hook: (method, _path, address) => {
      // The prefix matches both the list and its summary. Commands are left out because they are
      // not GET requests, so the length of the list counts reads alone.
      if (method === 'GET' && address.pathname.startsWith('/api/v2/mobile/notifications'))
        reads.push(address);
      // The hook just watches: each request still goes on to the demo.
      return 'send';
    },
  });
  return mountV2Page(demo, <V2NotificationsPage userId={demo.subjectId} />, {
    at: `/tasks/v2/notifications?userId=${demo.subjectId}`,
    route: '/tasks/v2/notifications',
    phone,
    locale,
  });
}

function addItem(body: JsonObject): Promise<JsonObject> {
  return demo.control('/__demo/notifications', body);
}

const rows = () => screen.queryAllByTestId('v2-notifications-item');
/**
 * Gives undefined when the element is absent, so the same helper can check that a notice is not
 * shown.
 */
const textOf = (testId: string) => screen.queryByTestId(testId)?.textContent;
/**
 * Waits for the marker of the current address to appear, which makes it fit for use right after a
 * click that navigates.
 */
const whereNow = async () => (await screen.findByTestId('where-now')).textContent;

describe('the notifications list', () => {
  it('shows each kind with its title, detail, time and unread marker', async () => {
    await addItem({ kind: 'EARNING', taskTitle: 'Greet the shop', amountMinor: 15000, minutesAgo: 1 });
    await addItem({ kind: 'WITHDRAWAL', status: 'SUCCEEDED', amountMinor: null, minutesAgo: 2, read: true });
    await addItem({ kind: 'TASK', minutesAgo: 3 });
    mountPage();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // Title and subtitle run together in textContent, so 15000 minor units read as "Greet the
    // shop₹150.00". The withdrawal has a null amount and shows its status instead, and as the one
    // read item it lacks the unread mark, leaving a count of 2.
    const [earning, withdrawal, task] = rows().map((row) => row.textContent ?? '');
    expect(earning).toMatch(/^Greet the shop₹150\.00\n.+Z · Unread$/);
    expect(withdrawal).toMatch(/^Withdrawal updateSUCCEEDED\n.+Z$/);
    expect(task).toMatch(/^Task update\n.+Z · Unread$/);
    expect(textOf('v2-notifications-unread')).toBe('2 unread');
    // Sorted because the test does not depend on which of the two reads goes out first.
    expect(reads.map((read) => `${read.pathname}?${read.searchParams}`).sort()).toEqual([
      '/api/v2/mobile/notifications/summary?locale=en',
      '/api/v2/mobile/notifications?locale=en&limit=20',
    ]);
    // The demo's reads report no sync status: not ready, so syncing.
    expect(textOf('v2-notifications-syncing')).toBe('Syncing');
  });

  // The two values sit on either side of the cap: 999 is shown as it is, while 1000 gets the plus
  // sign.
  it.each([
    [1000, '1000+ unread'],
    [999, '999 unread'],
  ])('with %i unread items shows %s', async (count, line) => {
    await demo.control('/__demo/notifications/unread', { count });
    mountPage();
    await waitFor(() => expect(textOf('v2-notifications-unread')).toBe(line));
  });

  // The region is Hong Kong, yet the reads must ask for zh-CN, the one Chinese tag the page sends.
  it('asks in Chinese for a Chinese locale and shows the Chinese texts', async () => {
    mountPage(new AppLocale('zh', 'HK'));
    await waitFor(() => expect(textOf('v2-notifications-empty')).toBe('暂无通知。'));
    expect(textOf('v2-notifications-unread')).toBe('0 条未读');
    expect(reads.every((read) => read.searchParams.get('locale') === 'zh-CN')).toBe(true);
  });

  // One malformed id rejects the whole answer: the valid first item is not shown either, so a
  // partial list never passes for a full one.
  it('fails the whole load with its fallback text for an item id with uppercase digits', async () => {
    await addItem({ kind: 'TASK' });
    await addItem({ kind: 'TASK', id: randomUUID().toUpperCase() });
    mountPage();
    await waitFor(() => expect(textOf('v2-notifications-error')).toBe('Notifications are syncing.'));
    expect(rows()).toHaveLength(0);
  });

  it('loads the next page with its cursor and starts the list again on refresh', async () => {
    // 23 items against a page size of 20 leave 3 for the second page, which is read with the
    // cursor 'p20'. After it there is no next cursor and the button goes. Refresh replaces the
    // list instead of adding to it, so the count falls back to 20.
    for (let n = 0; n < 23; n++) await addItem({ kind: 'TASK', minutesAgo: n });
    mountPage();
    // The list holds every loaded item and draws only those on screen.
    const listed = () => Number(screen.queryByTestId('v2-notifications-list')?.dataset.rowCount ?? 0);
    await waitFor(() => expect(listed()).toBe(20));
    fireEvent.click(screen.getByTestId('v2-notifications-load-more'));
    await waitFor(() => expect(listed()).toBe(23));
    expect(rows().length).toBeGreaterThan(0);
    expect(rows().length).toBeLessThan(23);
    expect(reads.some((read) => read.searchParams.get('cursor') === 'p20')).toBe(true);
    expect(screen.queryByTestId('v2-notifications-load-more')).toBeNull();
    fireEvent.click(screen.getByTestId('v2-notifications-refresh'));
    await waitFor(() => expect(listed()).toBe(20));
  });
});

describe('opening an item and marking all read', () => {
  // The space and the question mark in the id must be encoded; a bare question mark would begin
  // the query and cut the id short.
  it('opens a withdrawal at its detail, the id put in as one segment', async () => {
    await addItem({ kind: 'WITHDRAWAL', withdrawalId: 'wd 7?x' });
    mountPage();
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rows()[0]!);
    expect(await whereNow()).toBe(`/tasks/v2/withdrawals/wd%207%3Fx?userId=${demo.subjectId}`);
  });

  // The expected address is a function because the table is built before beforeEach has started
  // the demo, when no subject id exists yet.
  it.each([
    [{ result: 'WALLET_LEDGER' }, (userId: string) => `/tasks/v2/wallet?userId=${userId}`],
    [
      { result: 'OFFER_AVAILABLE', batchId: 'b1111111-2222-4333-8444-555555555555' },
      (userId: string) => `/tasks/v2/batches/b1111111-2222-4333-8444-555555555555/claim?userId=${userId}`,
    ],
    [
      { result: 'TASK_EXECUTION', claimId: 'c1111111-2222-4333-8444-555555555555' },
      (userId: string) => `/tasks/v2/claims/c1111111-2222-4333-8444-555555555555?userId=${userId}`,
    ],
  ])('opens %j where it leads', async (open, where) => {
    await addItem({ kind: 'TASK', open });
    mountPage();
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rows()[0]!);
    expect(await whereNow()).toBe(where(demo.subjectId));
  });

  // These results have no page to go to, the second because its withdrawal id is null. The item
  // still becomes read, and the reload carries afterOperation.
  it.each([
    [{ result: 'NO_LONGER_AVAILABLE' }, 'No longer available.'],
    [{ result: 'WITHDRAWAL_DETAIL', withdrawalId: null }, 'Withdrawal details are unavailable.'],
    [{ result: 'SYSTEM_NOTICE_OPENED' }, 'Notice opened'],
  ])('stays for %j with %s and reloads after the command', async (open, message) => {
    await addItem({ kind: 'TASK', open });
    mountPage();
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rows()[0]!);
    await waitFor(() => expect(textOf('v2-notifications-message')).toBe(message));
    await waitFor(() => expect(textOf('v2-notifications-unread')).toBe('0 unread'));
    expect(rows()[0]!.textContent).not.toContain('Unread');
    expect(reads.some((read) => read.searchParams.has('afterOperation'))).toBe(true);
  });

  it('shows the command fallback for a destination it does not know and does not reload', async () => {
    await addItem({ kind: 'TASK', open: { result: 'ACTIVE_ASSIGNMENT' } });
    mountPage();
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The number is copied because the hook appends to the same array; it is taken once the row is
    // on screen, after the opening load.
    const before = reads.length;
    fireEvent.click(rows()[0]!);
    await waitFor(() =>
      expect(textOf('v2-notifications-error')).toBe(
        'The operation is not confirmed. Open it again to check.',
      ),
    );
    expect(textOf('v2-notifications-message')).toBeUndefined();
    expect(reads).toHaveLength(before);
  });

  it('marks all read, then reloads both reads after the command', async () => {
    await addItem({ kind: 'TASK' });
    await addItem({ kind: 'EARNING' });
    mountPage();
    await waitFor(() => expect(textOf('v2-notifications-unread')).toBe('2 unread'));
    const before = reads.length;
    fireEvent.click(screen.getByTestId('v2-notifications-read-all'));
    // Checked without waiting: the progress message has to be there as soon as the click is
    // handled.
    expect(textOf('v2-notifications-message')).toBe('Processing...');
    await waitFor(() => expect(textOf('v2-notifications-unread')).toBe('0 unread'));
    expect(textOf('v2-notifications-message')).toBe('Marked read');
    const after = reads.slice(before);
    expect(after.map((read) => read.pathname).sort()).toEqual([
      '/api/v2/mobile/notifications',
      '/api/v2/mobile/notifications/summary',
    ]);
    // Both reads must name the same operation. A set of size 1 would also result if neither had
    // the parameter, so the last check asks for a text that is not empty.
    const barriers = new Set(after.map((read) => read.searchParams.get('afterOperation')));
    expect(barriers.size).toBe(1);
    expect([...barriers][0]).toMatch(/.+/);
  });
});
