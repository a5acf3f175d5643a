/*
 * Checks which notifications fold into one row and where that row stands. The builders make items
 * that differ in id, batch, availability and read state, the table pairs a list of them with the
 * expected rows, and `shape` turns the grouped result into short strings to compare.
 */
import { describe, expect, it } from 'vitest';
import { EarningNotification, type KivoNotification, TaskNotification } from '../domain/kivo_notification';
import { groupNotificationRows } from './notification_groups';

/**
 * Shared by all items, as both occurrence and read time, so time cannot be what separates two
 * groups.
 */
const at = new Date('2026-03-01T08:00:00Z');

function task(id: string, batchId: string, availability: string, read = false): KivoNotification {
  return new TaskNotification(
    { id, occurredAt: at, timeZone: 'UTC', readAt: read ? at : undefined },
    { batchId, availability, availableCount: availability === 'AVAILABLE' ? 5 : undefined },
  );
}

const earning = (id: string) =>
  new EarningNotification(
    { id, occurredAt: at, timeZone: 'UTC', readAt: undefined },
    { taskTitle: undefined, amountMinor: 1, currency: 'INR', currencyScale: 2 },
  );

/**
 * Writes a group as its ids joined by "+": [[e1, e2], [ok]] becomes ['e1+e2', 'ok'], so one
 * comparison covers membership, order inside a group and order of groups.
 */
const shape = (groups: KivoNotification[][]) => groups.map((group) => group.map((item) => item.id).join('+'));

describe('groupNotificationRows', () => {
  // Each row holds the test's name, the items in list order and the expected shape.
  it.each<[string, KivoNotification[], string[]]>([
    [
      'ended updates of one batch fold at the place of the first, however far apart',
      [
        task('e1', 'b1', 'EXPIRED'),
        task('e2', 'b1', 'EXPIRED'),
        task('ok', 'b2', 'AVAILABLE'),
        task('e3', 'b1', 'EXPIRED'),
        task('e4', 'b1', 'NO_LONGER_AVAILABLE'),
        task('e5', 'b1', 'UNAVAILABLE'),
      ],
      ['e1+e2+e3+e4+e5', 'ok'],
    ],
    [
      'read and unread updates of one batch are two groups',
      [
        task('r1', 'b1', 'UNAVAILABLE', true),
        task('u1', 'b1', 'UNAVAILABLE'),
        task('r2', 'b1', 'UNAVAILABLE', true),
      ],
      ['r1+r2', 'u1'],
    ],
    [
      'available, check-on-open, batchless and other kinds stay apart',
      [
        task('a1', 'b1', 'AVAILABLE'),
        task('a2', 'b1', 'AVAILABLE'),
        task('c1', 'b1', 'CHECK_ON_OPEN'),
        task('c2', 'b1', 'CHECK_ON_OPEN'),
        task('n1', '', 'EXPIRED'),
        task('n2', '', 'EXPIRED'),
        earning('m1'),
      ],
      ['a1', 'a2', 'c1', 'c2', 'n1', 'n2', 'm1'],
    ],
    ['different batches fold apart', [task('x', 'b1', 'EXPIRED'), task('y', 'b2', 'EXPIRED')], ['x', 'y']],
  ])('%s', (_name, items, expected) => {
    expect(shape(groupNotificationRows(items))).toEqual(expected);
  });
});
