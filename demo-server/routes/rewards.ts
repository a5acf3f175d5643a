import { ok } from '../http';
import type { DemoRoute } from '../state';
import { invalid, memberOf } from './account_store';
import { requireMarket } from './markets';
import { walletOf } from './member_profile';

/*
 * The member's reward ledger: credited task rewards and the balance per currency. The demo runs no
 * tasks that pay, so the ledger has no entries; its balance is the member's wallet (a registration bonus,
 * when a test enabled one).
 */

export const LEDGER_LIMIT_MAX = 100;

export const rewardRoutes: DemoRoute[] = [
  {
    method: 'GET',
    path: '/api/v2/mobile/rewards/ledger',
    auth: 'member',
    handle: (ctx) => {
      const limitText = ctx.query.get('limit');
      if (limitText !== null) {
        const limit = Number(limitText);
        if (!/^[0-9]{1,4}$/.test(limitText) || limit < 1 || limit > LEDGER_LIMIT_MAX) {
          throw invalid(`limit must be a whole number from 1 to ${LEDGER_LIMIT_MAX}.`);
        }
      }
      const member = memberOf(ctx);
      const market = requireMarket(member.phoneE164);
      const wallet = walletOf(ctx.state, member);
      return ok({
        items: [],
        nextCursor: null,
        totalTestRewardMinor: 0,
        currency: market.currency,
        balances: [
          {
            currency: market.currency,
            currencyScale: market.currencyScale,
            amountMinor: wallet.balanceMinor,
          },
        ],
      });
    },
  },
];
