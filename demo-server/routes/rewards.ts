/*
 * Answers a signed-in member's ledger request in one pass: the limit is checked first, then the
 * member leads to the market, the items and the balance. The limit shortens only the returned
 * page, and the currency comes from the market of the member's phone number.
 */
import { ok } from '../http';
import type { DemoRoute } from '../state';
import { invalid, memberOf } from './account_store';
import { requireMarket } from './markets';
import { ledgerBalance, ledgerItems } from './revenue';

/*
 * The member's reward ledger: the task rewards the server credited (revenue.ts), newest first, and the
 * wallet's balance.
 */

export const LEDGER_LIMIT_MAX = 100;

export const rewardRoutes: DemoRoute[] = [
  {
    method: 'GET',
    path: '/api/v2/mobile/rewards/ledger',
    auth: 'member',
    handle: (ctx) => {
      const limitText = ctx.query.get('limit');
      let limit = 20;
      if (limitText !== null) {
        limit = Number(limitText);
        // The text is tested as well as the number, since Number alone would accept 1e2 as 100.
        if (!/^[0-9]{1,4}$/.test(limitText) || limit < 1 || limit > LEDGER_LIMIT_MAX) {
          throw invalid(`limit must be a whole number from 1 to ${LEDGER_LIMIT_MAX}.`);
        }
      }
      const member = memberOf(ctx);
      const market = requireMarket(member.phoneE164);
      const all = ledgerItems(ctx.state, member);
      const items = all.slice(0, limit);
      // Summed over the full list, so the total stays the same whatever limit is asked for.
      const total = all.reduce((sum, item) => sum + (item.amountMinor as number), 0);
      return ok({
        items,
        nextCursor: all.length > limit ? `p${limit}` : null,
        totalTestRewardMinor: total,
        currency: market.currency,
        balances: [ledgerBalance(member)],
      });
    },
  },
];
