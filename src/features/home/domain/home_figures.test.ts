/*
 * Checks how basis points are written as percentages, how a member's balances are chosen and
 * ordered, and which invitation and team figures come out of a growth summary. The helpers fill in
 * only some fields and cast the result to the full type, so the compiler does not report a field
 * that a function newly reads; it has to be added there by hand.
 */
import { describe, expect, it } from 'vitest';
import { MoneyBalance } from '../../../core/money/money_balance';
import { member } from '../../../test/member_fixture';
import type { GrowthSummary } from '../../growth_center/index';
import { balancesFor, earnMoreFigures, percent } from './home_figures';
import type { HomeShellSummary } from './home_shell_summary';

describe('percent', () => {
  // Whole percentages lose their decimals and others keep two. Zero is a real rate and reads 0%;
  // only an absent one reads "--".
  it.each([
    [undefined, '--'],
    [500, '5%'],
    [250, '2.50%'],
    [1, '0.01%'],
    [1234, '12.34%'],
    [0, '0%'],
  ])('%s basis points read %s', (rate, text) => {
    expect(percent(rate)).toBe(text);
  });
});

describe('balancesFor', () => {
  const withBalances = (balances: MoneyBalance[]) =>
    ({ user: member({ balanceMinor: 700 }), balances }) as unknown as HomeShellSummary;

  it('has none without a summary', () => {
    expect(balancesFor(undefined)).toEqual([]);
  });

  it("falls back to the member's wallet in the market's currency", () => {
    expect(balancesFor(withBalances([]))).toEqual([new MoneyBalance('INR', 2, 700)]);
  });

  it("puts the market's currency first and keeps the others in order", () => {
    const usd = new MoneyBalance('USD', 2, 1);
    const brl = new MoneyBalance('BRL', 2, 2);
    const inr = new MoneyBalance('INR', 2, 3);
    // One entry moves to the front and the rest stay as they came; sorting by code would put BRL
    // before USD.
    expect(balancesFor(withBalances([usd, brl, inr]))).toEqual([inr, usd, brl]);
  });
});

describe('earnMoreFigures', () => {
  // Level 2 stands first on purpose: taking the first rate, not the first of level 1, would give
  // 1% instead of 2.50%.
  const growth = (overrides: Partial<GrowthSummary> = {}) =>
    ({
      enabled: true,
      invitationOffer: { rewardMinor: 5000, requiredTaskCount: 3 },
      currentTier: { name: 'Bronze' },
      levelRates: [
        { level: 2, rateBps: 100 },
        { level: 1, rateBps: 250 },
      ],
      currency: 'INR',
      currencyScale: 2,
      ...overrides,
    }) as GrowthSummary;

  it('gives the invitation reward and the tier with the first level-1 rate', () => {
    expect(earnMoreFigures(growth())).toMatchObject({
      invitationValue: '₹50.00',
      teamValue: 'Bronze · 2.50%',
    });
  });

  it('writes "--" for a tier without a level-1 rate', () => {
    expect(earnMoreFigures(growth({ levelRates: [{ level: 2, rateBps: 100 }] })).teamValue).toBe(
      'Bronze · --',
    );
  });

  it.each<[string, GrowthSummary | undefined]>([
    ['absent', undefined],
    ['off', growth({ enabled: false })],
  ])('has neither value while the programme is %s', (_name, value) => {
    expect(earnMoreFigures(value)).toEqual({
      offer: undefined,
      invitationValue: undefined,
      teamValue: undefined,
    });
  });

  it('has no team value without a current tier', () => {
    expect(earnMoreFigures(growth({ currentTier: undefined })).teamValue).toBeUndefined();
  });
});
