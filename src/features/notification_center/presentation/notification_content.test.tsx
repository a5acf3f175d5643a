/*
 * Checks the plain functions behind the notification rows without rendering a component: the texts
 * and colour of an item, the route an opened item leads to, and the two time lines. The content
 * and destination cases are tables, so a new status or result is covered by adding a row. An
 * English text source and one base record are shared, and each case builds its own item from them.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../core/localization/app_locale';
import { AppLocalizations } from '../../../core/localization/app_localizations';
import {
  EarningNotification,
  type KivoNotification,
  type NotificationOpenAction,
  TaskNotification,
  WithdrawalNotification,
} from '../domain/kivo_notification';
import { notificationDestination } from './notification_center_page';
import { notificationContent } from './notification_content';
import { notificationRegionalTime, notificationTimeLine } from './notification_rows';

const l10n = new AppLocalizations(new AppLocale('en'));
/**
 * 08:00 UTC on 1 March is 13:30 in a zone five and a half hours ahead, which is the 1:30 PM the
 * regional time test expects.
 */
const base = { id: 'n', occurredAt: new Date('2026-03-01T08:00:00Z'), timeZone: 'UTC', readAt: undefined };

/**
 * Amounts are in minor units: with scale 2, 50_000 shows as ₹500.00 and 49_000 as ₹490.00. The two
 * differ so that the shown figure tells whether the payout amount or the fallback to amountMinor
 * was used.
 */
const withdrawal = (status: string, payoutAmountMinor?: number) =>
  new WithdrawalNotification(base, {
    status,
    currency: 'INR',
    currencyScale: 2,
    amountMinor: 50_000,
    payoutAmountMinor,
  });
const task = (availability: string, availableCount?: number) =>
  new TaskNotification(base, { batchId: 'b', availability, availableCount });

describe('notificationContent', () => {
  // The expected tuple is title, body, detail and colour. An undefined detail means the row has no
  // detail line; the icon is not compared.
  it.each<[string, KivoNotification, [string, string, string | undefined, string]]>([
    [
      'an earning',
      new EarningNotification(base, {
        taskTitle: 'Greeting task',
        amountMinor: 150,
        currency: 'INR',
        currencyScale: 2,
      }),
      ['You earned ₹1.50', 'Reward credited to your wallet', 'Greeting task', '#16A34A'],
    ],
    [
      'a blocked payout, with its payout amount',
      withdrawal('PAYOUT_BLOCKED', 49_000),
      ['Withdrawal processing', 'Your withdrawal is processing', '₹490.00', '#B86B00'],
    ],
    [
      'a withdrawal under review, without a payout amount',
      withdrawal('PENDING_REVIEW'),
      ['Withdrawal processing', 'Your withdrawal is processing', '₹500.00', '#B86B00'],
    ],
    [
      'a completed withdrawal',
      withdrawal('SUCCEEDED', 49_000),
      ['Withdrawal completed', '₹490.00 transferred', undefined, '#16A34A'],
    ],
    [
      'a refunded withdrawal',
      withdrawal('REFUNDED'),
      ['Withdrawal ended', 'The withdrawal was refunded or ended. Open for details.', '₹500.00', '#B86B00'],
    ],
    [
      'a task to check on opening',
      task('CHECK_ON_OPEN'),
      ['Task update', 'Open to check current availability.', undefined, '#414754'],
    ],
    [
      'available tasks',
      task('AVAILABLE', 150),
      ['New tasks available', 'Plenty available', undefined, '#167B40'],
    ],
    [
      'AVAILABLE with no target left',
      task('AVAILABLE', 0),
      ['Task no longer available', 'This task has ended or is no longer available.', undefined, '#414754'],
    ],
  ])('%s', (_name, item, [title, body, detail, color]) => {
    // The colour is put in upper case so that the letter case of a hex value in the theme does not
    // decide the result.
    const content = notificationContent(l10n, item);
    expect([content.title, content.body, content.detail, content.color.toUpperCase()]).toEqual([
      title,
      body,
      detail,
      color,
    ]);
  });
});

describe('notificationDestination', () => {
  // Every id starts as undefined and the spread comes last, so a case names just the ids it needs
  // and can leave out a required one on purpose.
  const action = (result: NotificationOpenAction['result'], ids: Partial<NotificationOpenAction> = {}) => ({
    result,
    withdrawalId: undefined,
    assignmentId: undefined,
    claimId: undefined,
    ...ids,
  });

  // An id has to stay one path segment: 'w/1?x' becomes 'w%2F1%3Fx' and '../x' becomes '..%2Fx',
  // so neither can change the route. A missing or empty id gives undefined, which means there is
  // nowhere to go.
  it.each<[NotificationOpenAction, string | undefined]>([
    [action('walletLedger'), '/revenue'],
    [action('withdrawalDetail', { withdrawalId: 'w/1?x' }), '/revenue/withdrawals/w%2F1%3Fx'],
    [action('withdrawalDetail'), undefined],
    [action('withdrawalDetail', { withdrawalId: '' }), undefined],
    [action('taskResult', { assignmentId: 'a 1' }), '/tasks/assignments/a%201/result'],
    [action('activeAssignment', { assignmentId: '../x' }), '/tasks/assignments/..%2Fx'],
    [action('activeAssignment'), undefined],
    [action('offerAvailable'), '/tasks'],
    [action('otherOffersAvailable'), '/tasks'],
    [action('noLongerAvailable'), '/tasks'],
    [action('systemNoticeOpened'), undefined],
    [action('notAuthorized'), undefined],
  ])('%j leads to %s', (opened, destination) => {
    expect(notificationDestination(opened)).toBe(destination);
  });
});

describe('notificationRegionalTime', () => {
  it('gives the time in the item’s zone with its name, and the device-clock line for a zone it does not know', () => {
    const item = new EarningNotification(
      { ...base, timeZone: 'Asia/Kolkata' },
      { taskTitle: undefined, amountMinor: 1, currency: 'INR', currencyScale: 2 },
    );
    expect(notificationRegionalTime(l10n, item)).toBe('Mar 1, 2026 1:30 PM · Asia/Kolkata');
    const unknown = new EarningNotification(
      { ...base, timeZone: 'Mars/Olympus' },
      { taskTitle: undefined, amountMinor: 1, currency: 'INR', currencyScale: 2 },
    );
    // The expected line is computed, not written out, because it depends on the clock zone of the
    // machine that runs the test.
    expect(notificationRegionalTime(l10n, unknown)).toBe(notificationTimeLine(l10n, base.occurredAt));
  });
});

describe('notificationTimeLine', () => {
  // Urdu runs right to left, so its date and time each sit in their own pair of isolate marks, two
  // pairs in all; English gets none.
  it.each([
    ['en', false],
    ['ur', true],
  ])('in %s sets the date and the time apart as the direction needs', (tag, isolated) => {
    const line = notificationTimeLine(new AppLocalizations(new AppLocale(tag)), base.occurredAt);
    // In a right-to-left language "10:52 PM" must not be read as "PM 10:52" beside the Urdu date.
    expect(line.match(/\u2068[^\u2069]*\u2069/g)?.length ?? 0).toBe(isolated ? 2 : 0);
    // With the marks removed, a digit must remain, which shows that the isolates did not wrap
    // empty text.
    expect(line.replace(/[\u2068\u2069]/g, '')).toMatch(/\d/);
  });
});
