/*
 * Lists a member's payout methods and adds, shows, promotes and disables saved accounts. Each
 * handler fetches the member's book and changes its records in place, so that book is the state
 * the routes share. Together they keep at most one default account: adding or promoting clears the
 * flag elsewhere, and disabling passes it on. A disabled account stays in the book with a changed
 * status.
 */
import { randomUUID } from 'node:crypto';
import { ApiError, invalid, objectBody, ok } from '../http';
import type { DemoRoute } from '../state';
import {
  accountJson,
  emptyBody,
  findAccount,
  memberBook,
  methodJson,
  type PayoutAccountRecord,
  sameTarget,
  text,
  validateDetails,
} from './finance_book';

/** The payout methods of the member's market and the member's saved payout accounts. */
export const payoutAccountRoutes: DemoRoute[] = [
  {
    method: 'GET',
    path: '/api/v2/mobile/payout-methods',
    auth: 'member',
    handle: ({ state, subjectId, now }) => {
      const book = memberBook(state, subjectId);
      return ok(
        { items: book.market.methods.map((method) => methodJson(book, method)), truncated: false },
        { meta: { asOf: now(), syncStatus: 'READY' } },
      );
    },
  },
  {
    method: 'GET',
    path: '/api/v2/mobile/payout-accounts/:id',
    auth: 'member',
    handle: ({ state, subjectId, params, now }) => {
      const book = memberBook(state, subjectId);
      const account = findAccount(book, params.id!);
      // The details go out in full here, as a shallow copy of the stored object.
      return ok(
        { account: accountJson(book, account), details: { ...account.details } },
        { meta: { asOf: now(), syncStatus: 'READY' } },
      );
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/payout-accounts',
    auth: 'member',
    idempotency: 'required',
    handle: ({ state, subjectId, body }) => {
      const book = memberBook(state, subjectId);
      const input = objectBody(body, ['methodId', 'details', 'makeDefault']);
      const methodId = text(input.methodId, 'methodId');
      const method = book.market.methods.find((item) => item.id === methodId);
      if (!method) throw new ApiError(404, 'PAYOUT_METHOD_NOT_FOUND', 'This payout method is not available.');
      if (typeof input.makeDefault !== 'boolean') throw invalid('makeDefault must be a boolean.');
      // Works once: the value is cleared before the throw, so the next add goes through. A request
      // with an unknown method or a bad makeDefault fails earlier and leaves it armed.
      if (book.rateLimitSeconds !== null) {
        const retryAfterSeconds = book.rateLimitSeconds;
        book.rateLimitSeconds = null;
        throw new ApiError(429, 'OTP_RATE_LIMITED', 'Too many codes were requested.', { retryAfterSeconds });
      }
      const details = validateDetails(method, input.details);
      // Only active accounts count as duplicates, so details that were disabled can be added again
      // and get a new id.
      const active = book.accounts.filter((account) => account.status === 'ACTIVE');
      if (active.some((account) => sameTarget(account, method, details))) {
        throw new ApiError(409, 'PAYOUT_ACCOUNT_ALREADY_EXISTS', 'This payout account is already linked.');
      }
      // With no active default, the new account becomes it even if the request said false, so a
      // first account is the default at once.
      const makeDefault = input.makeDefault || !active.some((account) => account.isDefault);
      // Clears the flags before the new record is pushed, so only the new one carries it.
      if (makeDefault) for (const account of book.accounts) account.isDefault = false;
      const account: PayoutAccountRecord = {
        id: `pa_${randomUUID()}`,
        method,
        details,
        status: 'ACTIVE',
        isDefault: makeDefault,
      };
      book.accounts.push(account);
      return ok(accountJson(book, account), { status: 201 });
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/payout-accounts/:id/default',
    auth: 'member',
    idempotency: 'required',
    handle: ({ state, subjectId, params, body }) => {
      emptyBody(body);
      const book = memberBook(state, subjectId);
      const account = findAccount(book, params.id!);
      if (account.status !== 'ACTIVE') {
        throw new ApiError(
          422,
          'PAYOUT_ACCOUNT_UNAVAILABLE',
          'This payout account cannot receive withdrawals.',
        );
      }
      // One pass sets the chosen account and clears the others; repeating it for the current
      // default changes nothing.
      for (const other of book.accounts) other.isDefault = other === account;
      return ok(accountJson(book, account));
    },
  },
  ...['/disable', '/removal/complete'].map(
    (suffix): DemoRoute => ({
      method: 'POST',
      path: `/api/v2/mobile/payout-accounts/:id${suffix}`,
      auth: 'member',
      idempotency: 'required',
      // Both paths share this handler, so completing a removal has the same effect as disabling.
      handle: ({ state, subjectId, params, body }) => {
        emptyBody(body);
        const book = memberBook(state, subjectId);
        const account = findAccount(book, params.id!);
        // Set before the search for a successor, so the account cannot be picked to follow itself.
        account.status = 'DISABLED';
        if (account.isDefault) {
          account.isDefault = false;
          // The earliest added active account takes over. If none is left there is no default, and
          // the next add becomes it.
          const next = book.accounts.find((other) => other.status === 'ACTIVE');
          if (next) next.isDefault = true;
        }
        return ok(accountJson(book, account));
      },
    }),
  ),
];
