import {
  type CurrencyNumberMarks,
  currencyNumberMarks,
  formatCurrencyAmount,
} from '../../../core/money/money_balance';
import { percentText } from '../../../core/money/rate_text';
import type { WithdrawalPolicy, WithdrawalWallet } from './withdrawal_models';

/*
 * The money rules of the withdraw page, computed as the server computes them. Amounts are integers of minor
 * units; every product and sum is taken with BigInt, so amounts near 2^53 stay exact. Floating point is
 * used only by the display texts.
 */

type FeePolicy = Pick<WithdrawalPolicy, 'feeRateBps' | 'flatFeeMinor'>;

const MAX_EXACT = BigInt(Number.MAX_SAFE_INTEGER);

function exactFee(policy: FeePolicy, payoutMinor: bigint): bigint {
  return (payoutMinor * BigInt(policy.feeRateBps) + 5000n) / 10000n + BigInt(policy.flatFeeMinor);
}

/**
 * The fee on top of a payout: the rate part rounded to the nearest minor unit (halves up) plus the flat fee,
 * whatever the fee mode. A fee beyond 2^53 comes back as the nearest number, which still never equals a
 * quoted fee.
 */
export function withdrawalFee(policy: FeePolicy, payoutMinor: number): number {
  return Number(exactFee(policy, BigInt(payoutMinor)));
}

/** Whether the wallet covers the payout and its fee; never without a policy. */
export function isPayoutAffordable(wallet: WithdrawalWallet, payoutMinor: number): boolean {
  return isAffordable(wallet, BigInt(payoutMinor));
}

function isAffordable(wallet: WithdrawalWallet, payout: bigint): boolean {
  const policy = wallet.policy;
  if (!policy || payout <= 0n) return false;
  return payout + exactFee(policy, payout) <= BigInt(wallet.balanceMinor);
}

/**
 * The largest affordable payout not above `upperMinor` ("Withdraw all"), 0 when there is none. The fee never
 * falls as the payout grows, so a binary search finds it. The policy's minimum plays no part.
 */
export function maximumAffordablePayout(wallet: WithdrawalWallet, upperMinor: number): number {
  let low = 0n;
  let high = BigInt(upperMinor);
  while (low < high) {
    const mid = (low + high + 1n) / 2n;
    if (isAffordable(wallet, mid)) low = mid;
    else high = mid - 1n;
  }
  return Number(low);
}

/** The marks of an amount's text: the decimal mark and the grouping mark. */
export type AmountMarks = CurrencyNumberMarks;

/** The marks with which the screen writes the wallet's money, and so reads a typed amount. */
export function amountMarks(wallet: Pick<WithdrawalWallet, 'currency'>): AmountMarks {
  return currencyNumberMarks(wallet.currency);
}

function escaped(mark: string): string {
  return mark.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A typed amount in minor units, or undefined when it is no amount, read with the marks the screen shows
 * for the currency: "10,50" is 1050 where the comma is the decimal mark ("R$ 150,00"). The decimal mark
 * may be followed by no digit ("1."), by at most four and at most `scale` digits. A grouping mark must
 * stand between groups of two or three digits with three at the end ("1,050", "1,00,000"), so text that
 * reads one way with a point and another with a comma ("10,50" where the comma groups, "10.50" where the
 * point groups) is no amount rather than a guess. 0 is no amount, and so is a value beyond the range of
 * exact integers.
 */
export function parseMinor(text: string, scale: number, marks: AmountMarks): number | undefined {
  const { decimal, group } = marks;
  const compact = text.trim();
  const point = compact.indexOf(decimal);
  const wholeText = point < 0 ? compact : compact.slice(0, point);
  const fraction = point < 0 ? '' : compact.slice(point + decimal.length);
  if (point >= 0 && scale === 0) return undefined;
  if (!/^\d{0,4}$/.test(fraction) || fraction.length > scale) return undefined;
  const grouped = new RegExp(`^\\d{1,3}(?:${escaped(group)}\\d{2,3})*${escaped(group)}\\d{3}$`);
  if (!/^\d+$/.test(wholeText) && !grouped.test(wholeText)) return undefined;
  const whole = wholeText.replaceAll(group, '');
  const value = BigInt(whole) * 10n ** BigInt(scale) + BigInt(fraction.padEnd(scale, '0') || '0');
  if (value <= 0n || value > MAX_EXACT) return undefined;
  return Number(value);
}

/**
 * The plain decimal text of an amount, as the amount field takes it: no grouping, every digit of the scale,
 * the currency's decimal mark.
 */
export function majorText(amountMinor: number, scale: number, marks: AmountMarks): string {
  if (amountMinor < 0) return `-${majorText(-amountMinor, scale, marks)}`;
  const value = BigInt(amountMinor);
  if (scale === 0) return value.toString();
  const unit = 10n ** BigInt(scale);
  return `${value / unit}${marks.decimal}${(value % unit).toString().padStart(scale, '0')}`;
}

/** The hint of an empty amount field: "0", "0.00", "0,00" … */
export function zeroText(scale: number, marks: AmountMarks): string {
  return scale === 0 ? '0' : `0${marks.decimal}${'0'.repeat(scale)}`;
}

/** The fixed amounts a policy offers within its limits, ascending. */
export function configuredFixedAmounts(wallet: WithdrawalWallet): readonly number[] {
  const policy = wallet.policy;
  if (!policy?.usesFixedAmountOptions) return [];
  return policy.amountOptionsMinor
    .filter((amount) => amount >= policy.minAmountMinor && amount <= policy.maxAmountMinor)
    .sort((a, b) => a - b);
}

/** The configured fixed amounts the wallet can afford. */
export function availableFixedAmounts(wallet: WithdrawalWallet): readonly number[] {
  return configuredFixedAmounts(wallet).filter((amount) => isPayoutAffordable(wallet, amount));
}

/** An amount of the wallet's currency as the member reads it. */
export function money(
  amountMinor: number,
  wallet: Pick<WithdrawalWallet, 'currency' | 'currencyScale'>,
): string {
  return formatCurrencyAmount(amountMinor, wallet.currency, wallet.currencyScale);
}

/** The currency symbol as the money text shows it. */
export function currencyMark(wallet: Pick<WithdrawalWallet, 'currency' | 'currencyScale'>): string {
  return money(0, wallet)
    .replace(/[\p{Nd}\s.,\u00a0]/gu, '')
    .trim();
}

/** How the policy charges: a flat fee, a rate, or both. */
export function policyFeeRuleText(
  policy: Pick<WithdrawalPolicy, 'feeMode' | 'feeRateBps' | 'flatFeeMinor'>,
  wallet: Pick<WithdrawalWallet, 'currency' | 'currencyScale'>,
): string {
  if (policy.feeMode === 'FIXED') return money(policy.flatFeeMinor, wallet);
  if (policy.feeMode === 'PERCENTAGE') return percentText(policy.feeRateBps);
  return `${percentText(policy.feeRateBps)} + ${money(policy.flatFeeMinor, wallet)}`;
}
