// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseJsonText } from '../../src/core/network/json_reader';
import {
  decodeNotificationOpenAction,
  decodeNotificationPage,
  decodeNotificationReadAllReceipt,
  decodeNotificationSummary,
} from '../../src/features/notification_center/data/notification_readers';
import {
  PendingSystemNoticeDto,
  SystemNoticeAcknowledgementDto,
  SystemNoticeDetailDto,
  SystemNoticePageDto,
} from '../../src/features/system_notices/data/system_notice_dto';
import {
  type CallResult,
  type DemoFixture,
  errorCode,
  expectEnvelope,
  startDemo,
} from '../demo_test_support';
import type { JsonObject, JsonValue } from '../http';

let demo: DemoFixture;
beforeEach(async () => {
  demo = await startDemo();
});
afterEach(async () => {
  await demo.close();
});

/** The data of a successful answer, read again the way the app parses it (integers kept as written). */
async function data(method: string, path: string, body?: JsonValue): Promise<JsonObject> {
  // Control paths are called without a member token. An idempotency key goes only with POSTs to
  // the member API, which refuses such commands without one.
  const answer = await demo.call(method, path, {
    ...(body === undefined ? {} : { body }),
    ...(method === 'POST' && !path.startsWith('/__demo/')
      ? { headers: { 'Idempotency-Key': randomUUID() } }
      : {}),
    ...(path.startsWith('/__demo/') ? { token: null } : {}),
  });
  // The second argument puts the answer's body into the failure message, so an unexpected status
  // shows its error.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  expectEnvelope(answer.body);
  // The app's readers are meant for the output of parseJsonText, so the answer is written out as
  // JSON and parsed again with it.
  return (parseJsonText(JSON.stringify(answer.body)) as { data: JsonObject }).data;
}

/**
 * Unlike data(), returns the answer without checking its status, so tests can also use it for
 * commands that are refused.
 */
const command = (path: string, body: JsonValue = {}): Promise<CallResult> =>
  demo.call('POST', path, { body, headers: { 'Idempotency-Key': randomUUID() } });

describe('notifications on the demo server', () => {
  it('lists the activity and the published notices newest first, page by page, in the shapes the app reads', async () => {
    // The activity is seeded 30, 20 and 10 minutes back and the notice is published last without
    // an age, so newest first is the reverse of the order of these calls.
    await data('POST', '/__demo/notifications', { kind: 'EARNING', minutesAgo: 30, amountMinor: 150 });
    await data('POST', '/__demo/notifications', {
      kind: 'WITHDRAWAL',
      minutesAgo: 20,
      status: 'PAYOUT_BLOCKED',
      payoutAmountMinor: 49_000,
    });
    await data('POST', '/__demo/notifications', {
      kind: 'TASK',
      minutesAgo: 10,
      availability: 'EXPIRED',
      availableCount: null,
      read: true,
    });
    await data('POST', '/__demo/system-notices', { title: 'Maintenance', category: 'MAINTENANCE' });

    // Four entries at a limit of 3 leave one, the earning, for the page behind the cursor.
    const first = decodeNotificationPage(await data('GET', '/api/v2/mobile/notifications?locale=en&limit=3'));
    expect(first.items.map((item) => item.kind)).toEqual(['systemNotice', 'task', 'withdrawal']);
    // Only the task was seeded with read set to true, hence the false in the middle.
    expect(first.items.map((item) => item.isUnread)).toEqual([true, false, true]);
    const rest = decodeNotificationPage(
      await data('GET', `/api/v2/mobile/notifications?locale=en&limit=3&cursor=${first.nextCursor}`),
    );
    expect(rest.items.map((item) => item.kind)).toEqual(['earning']);
    // A page without a cursor is the last one.
    expect(rest.nextCursor).toBeUndefined();
    // Four entries less the task already read make 3, so the published notice counts as unread
    // along with the activity.
    expect(
      decodeNotificationSummary(await data('GET', '/api/v2/mobile/notifications/summary')).unreadCount,
    ).toBe(3);
  });

  it('opening marks the item read and answers where it leads; read-all marks the rest', async () => {
    const { id: earning } = await data('POST', '/__demo/notifications', { kind: 'EARNING' });
    const { id: withdrawal } = await data('POST', '/__demo/notifications', {
      kind: 'WITHDRAWAL',
      withdrawalId: 'wd-9',
    });
    const { id: fixed } = await data('POST', '/__demo/notifications', {
      kind: 'TASK',
      open: { result: 'TASK_EXECUTION', claimId: 'claim-1' },
    });
    // The id goes into the path and is therefore encoded.
    const open = async (id: unknown) => {
      const answer = await command(`/api/v2/mobile/notifications/${encodeURIComponent(String(id))}/open`);
      expectEnvelope(answer.body);
      return decodeNotificationOpenAction(answer.body.data);
    };
    // The earning leads to the wallet ledger and the withdrawal to its own detail. The task was
    // seeded with a fixed open result, and that is what comes back.
    expect(await open(earning)).toMatchObject({ result: 'walletLedger' });
    expect(await open(withdrawal)).toMatchObject({ result: 'withdrawalDetail', withdrawalId: 'wd-9' });
    expect(await open(fixed)).toMatchObject({ result: 'taskExecution', claimId: 'claim-1' });
    // Nothing but the three opens has happened since seeding, so the zero shows that each of them
    // marked its item read.
    expect(
      decodeNotificationSummary(await data('GET', '/api/v2/mobile/notifications/summary')).unreadCount,
    ).toBe(0);

    // Every item has been opened by now, so the control route sets an unread count of 4 to give
    // read-all something to clear.
    await data('POST', '/__demo/notifications/unread', { count: 4 });
    expect(
      decodeNotificationSummary(await data('GET', '/api/v2/mobile/notifications/summary')).unreadCount,
    ).toBe(4);
    const readAll = await command('/api/v2/mobile/notifications/read-all');
    // The reader throws on a shape it does not accept, so not throwing is the check of the
    // receipt.
    expect(() => decodeNotificationReadAllReceipt(readAll.body.data)).not.toThrow();
    expect(
      decodeNotificationSummary(await data('GET', '/api/v2/mobile/notifications/summary')).unreadCount,
    ).toBe(0);
  });

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has assigned demo. The row without an idempotency key uses
  // demo.call directly, since command always adds one.
  it.each([
    ['an unknown item', () => command('/api/v2/mobile/notifications/nope/open'), 'NOTIFICATION_NOT_FOUND'],
    [
      'a command without an idempotency key',
      () => demo.call('POST', '/api/v2/mobile/notifications/read-all', { body: {} }),
      'INVALID_REQUEST',
    ],
    [
      'a list without locale',
      () => demo.call('GET', '/api/v2/mobile/notifications?limit=20'),
      'INVALID_REQUEST',
    ],
    [
      'a cursor of another list',
      () => demo.call('GET', '/api/v2/mobile/notifications?locale=en&cursor=zz'),
      'INVALID_REQUEST',
    ],
  ])('refuses %s', async (_name, call, code) => {
    expect(errorCode(await call())).toBe(code);
  });
});

describe('system notices on the demo server', () => {
  // Asks the server anew at each call, so the test can compare the pending notice before and after
  // a command.
  const pending = async () =>
    PendingSystemNoticeDto.fromJson(await data('GET', '/api/v2/mobile/system-notices/pending')).toDomain();

  it('offers the highest-priority unacknowledged notice until its version is acknowledged; a new version again', async () => {
    await data('POST', '/__demo/system-notices', { title: 'Low', priority: 10 });
    const published = await data('POST', '/__demo/system-notices', {
      title: 'High',
      priority: 90,
      category: 'SECURITY',
    });
    const id = String(published.id);
    await data('POST', '/__demo/system-notices', { title: 'Quiet', priority: 99, popup: false });
    // "Quiet" has the highest priority, 99, but was published with popup false, so "High" at 90 is
    // offered. The count still includes it: three notices, none acknowledged.
    const first = await pending();
    expect(first.notice).toMatchObject({ id, title: 'High', version: 1, category: 'security' });
    expect(first.unacknowledgedCount).toBe(3);

    // The notice is still at version 1, so acknowledging version 2 is a conflict. The member must
    // confirm the version that is current.
    const stale = await command(`/api/v2/mobile/system-notices/${id}/ack`, { noticeVersion: 2 });
    expect([stale.status, errorCode(stale)]).toEqual([409, 'NOTICE_VERSION_CHANGED']);
    const acked = await command(`/api/v2/mobile/system-notices/${id}/ack`, { noticeVersion: 1 });
    expect(() => SystemNoticeAcknowledgementDto.fromJson(acked.body.data as JsonObject)).not.toThrow();
    // With "High" acknowledged, "Low" at priority 10 is next; "Quiet" is passed over again.
    expect((await pending()).notice?.title).toBe('Low');
    const detail = SystemNoticeDetailDto.fromJson(
      await data('GET', `/api/v2/mobile/system-notices/${id}`),
    ).toDomain();
    expect(detail.acknowledgedAt).toBeInstanceOf(Date);

    await data('POST', '/__demo/system-notices/revise', { id, body: 'Updated.' });
    // The revision raises the version from 1 to 2. The acknowledgement was for version 1, so the
    // notice is pending again and, at 90 against 10, comes ahead of "Low".
    expect((await pending()).notice).toMatchObject({ id, version: 2, acknowledgedAt: undefined });
  });

  it('lists the history newest first with "before" cursors; a retracted notice is gone and its detail 404', async () => {
    const ids: string[] = [];
    // Published from oldest to newest, so ids[1] is "Mid", the notice retracted further down.
    for (const [title, daysAgo] of [
      ['Old', 40],
      ['Mid', 20],
      ['New', 1],
    ] as const) {
      ids.push(String((await data('POST', '/__demo/system-notices', { title, daysAgo })).id));
    }
    const first = SystemNoticePageDto.fromJson(
      await data('GET', '/api/v2/mobile/system-notices?limit=2'),
    ).toDomain();
    expect(first.items.map((item) => item.title)).toEqual(['New', 'Mid']);
    // Three notices at a limit of 2 leave one over, so the first page must have a cursor. It is
    // encoded because it goes into the query string.
    const second = SystemNoticePageDto.fromJson(
      await data(
        'GET',
        `/api/v2/mobile/system-notices?limit=2&before=${encodeURIComponent(first.nextCursor!)}`,
      ),
    ).toDomain();
    expect(second.items.map((item) => item.title)).toEqual(['Old']);
    expect(second.nextCursor).toBeUndefined();

    await data('POST', '/__demo/system-notices/retract', { id: ids[1]! });
    const gone = await demo.call('GET', `/api/v2/mobile/system-notices/${ids[1]}`);
    expect([gone.status, errorCode(gone)]).toEqual([404, 'NOTICE_NOT_FOUND']);
    // The limit of 20 fits everything on one page, so the missing "Mid" is due to the retraction
    // and not to paging.
    const after = SystemNoticePageDto.fromJson(
      await data('GET', '/api/v2/mobile/system-notices?limit=20'),
    ).toDomain();
    expect(after.items.map((item) => item.title)).toEqual(['New', 'Old']);
  });
});
