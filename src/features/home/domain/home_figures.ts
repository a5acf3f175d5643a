import {
  formatCurrencyAmount,
  MoneyBalance,
  prioritizeMoneyBalances,
} from '../../../core/money/money_balance';
import { rateWithTwoDecimals } from '../../../core/money/rate_text';
import type { GrowthInvitationOffer, GrowthSummary } from '../../growth_center/index';
import type { HomeShellSummary } from './home_shell_summary';

/**
 * The balances of the header: none without a summary; the summary's balances, else one balance of the
 * member's wallet in the market's currency; the market's currency first.
 */
export function balancesFor(summary: HomeShellSummary | undefined): readonly MoneyBalance[] {
  if (!summary) return [];
  const market = summary.user.market;
  const balances =
    summary.balances.length > 0
      ? summary.balances
      : [new MoneyBalance(market.currency, market.currencyScale, summary.user.balanceMinor)];
  return prioritizeMoneyBalances(balances, market.currency);
}

/** A rate in basis points for the team card: "5%", "2.50%", "0.01%"; "--" without a rate. */
export function percent(rateBps: number | undefined): string {
  if (rateBps === undefined) return '--';
  return rateBps % 100 === 0 ? `${rateBps / 100}%` : `${rateWithTwoDecimals(rateBps)}%`;
}

/** What the two earn-more cards show of the growth value; `undefined` texts read "Temporarily unavailable". */
export interface EarnMoreFigures {
  readonly offer: GrowthInvitationOffer | undefined;
  readonly invitationValue: string | undefined;
  readonly teamValue: string | undefined;
}

export function earnMoreFigures(growth: GrowthSummary | undefined): EarnMoreFigures {
  const enabled = growth?.enabled === true;
  const offer = enabled ? growth.invitationOffer : undefined;
  const invitationValue =
    offer && growth
      ? formatCurrencyAmount(offer.rewardMinor, growth.currency, growth.currencyScale)
      : undefined;
  const levelOne = growth?.levelRates.find((rate) => rate.level === 1);
  const tier = enabled ? growth.currentTier : undefined;
  const teamValue = tier ? `${tier.name} · ${percent(levelOne?.rateBps)}` : undefined;
  return { offer, invitationValue, teamValue };
}
