/*
 * Adds a run of completed withdrawals straight to a member's book through one control route. The
 * member, count, amount and payout account are checked before the first row is pushed, so a
 * refused request leaves the withdrawals as they were.
 */
import { randomUUID } from 'node:crypto';
import { ApiError, invalid, objectBody, ok } from '../http';
import type { DemoRoute, DemoState, Member } from '../state';
import { bookOf, moved } from './finance_book';

const HOUR_MS = 3_600_000;
const MAX_SEEDED = 10_000;

function memberOf(state: DemoState, phone: unknown): Member {
  const member = typeof phone === 'string' ? state.memberByPhoneNumber(phone) : null;
  if (!member) throw invalid('phone must be the number of a member.');
  return member;
}

function countOf(value: unknown): number {
  // A numeric string such as "45" is refused, not converted.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_SEEDED) {
    throw invalid(`count must be a whole number from 1 to ${MAX_SEEDED}.`);
  }
  return value;
}

/** Long lists seeded at once, for measuring how the app's screens cope with them. */
export const benchListControlRoutes: DemoRoute[] = [
  {
    // `count` paid-out withdrawals to the member's first payout account, an hour apart and newest last,
    // all before today, so that they leave the day's withdrawal limits untouched.
    method: 'POST',
    path: '/__demo/bench/withdrawals',
    handle: ({ state, body, now }) => {
      const input = objectBody(body, ['phone', 'count', 'amountMinor']);
      const book = bookOf(memberOf(state, input.phone));
      const count = countOf(input.count);
      // Only a missing or null amount gets the default; 0 is kept and then refused below.
      const amountMinor = input.amountMinor ?? 10_000;
      if (typeof amountMinor !== 'number' || !Number.isSafeInteger(amountMinor) || amountMinor < 1) {
        throw invalid('amountMinor must be a positive whole number.');
      }
      const account = book.accounts[0];
      if (!account) throw new ApiError(409, 'CONFLICT', 'The member has no payout account.');
      // setUTCHours changes its Date in place, so a copy is taken; a clock that returns the same
      // object each time would otherwise be moved to midnight.
      const startOfToday = new Date(now());
      startOfToday.setUTCHours(0, 0, 0, 0);
      // Counting down pushes the oldest row first: a count of 3 gives 21:00, 22:00 and 23:00 UTC
      // of the day before.
      for (let index = count; index >= 1; index--) {
        const createdAt = new Date(startOfToday.getTime() - index * HOUR_MS);
        book.withdrawals.push({
          id: randomUUID(),
          account,
          amountMinor,
          feeMinor: 0,
          payoutAmountMinor: amountMinor,
          status: 'SUCCEEDED',
          reviewReason: null,
          refundReason: null,
          createdAt,
          completedAt: createdAt,
        });
      }
      // New rows land after those already in the book, which may be later in time, so the whole
      // list is put back in oldest-first order.
      book.withdrawals.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
      moved(book);
      // The number returned includes withdrawals the book held before this call.
      return ok({ withdrawals: book.withdrawals.length }, { status: 201 });
    },
  },
];
