import { type JsonObject, ok } from '../http';
import type { DemoRoute, DemoState, Member } from '../state';
import { maskPhone, memberOf, storeOf, type Wallet } from './account_store';
import { requireMarket } from './markets';

/** The member's wallet; a member without a registration bonus has an empty one. */
export function walletOf(state: DemoState, member: Member): Wallet {
  return storeOf(state).wallets.get(member.subjectId) ?? { balanceMinor: 0, walletVersion: 0 };
}

/** The member as the profile, sign-in and registration answers project them. */
export function profileJson(state: DemoState, member: Member): JsonObject {
  const market = requireMarket(member.phoneE164);
  const wallet = walletOf(state, member);
  return {
    id: member.subjectId,
    phoneE164: member.phoneE164,
    phoneCountryCode: market.code,
    phoneVerificationStatus: 'UNVERIFIED',
    phoneVerifiedAt: null,
    balanceMinor: wallet.balanceMinor,
    walletVersion: wallet.walletVersion,
    // The flat fields of the second-generation account page.
    maskedPhone: maskPhone(member.phoneE164),
    marketCode: market.code,
    currency: market.currency,
    timeZone: market.timeZone,
    createdAt: member.createdAt.toISOString(),
    market: {
      code: market.code,
      displayName: market.displayName,
      timeZone: market.timeZone,
      currency: market.currency,
      currencyScale: market.currencyScale,
      formatLocale: market.formatLocale,
      standardExecutionWindow: storeOf(state).executionWindows.get(market.code) ?? null,
    },
  };
}

export const memberProfileRoutes: DemoRoute[] = [
  {
    method: 'GET',
    path: '/api/v2/mobile/profile',
    auth: 'member',
    handle: (ctx) => ok(profileJson(ctx.state, memberOf(ctx))),
  },
];
