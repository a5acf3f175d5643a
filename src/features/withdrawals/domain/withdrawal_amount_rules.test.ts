/*
 * Pins the money arithmetic and amount texts of withdrawals with tables of exact expected values.
 * Amounts are integers in minor units, so fees, affordability and the largest payout are compared
 * to the unit, up to the largest exact integer. Two builders supply a policy and a wallet with
 * neutral defaults, and each case overrides just what it is about. The text cases go both ways:
 * typed text to minor units under a currency's marks, and minor units back to text.
 */
import { describe, expect, it } from 'vitest';
import {
  type AmountMarks,
  amountMarks,
  availableFixedAmounts,
  configuredFixedAmounts,
  currencyMark,
  isPayoutAffordable,
  majorText,
  maximumAffordablePayout,
  money,
  parseMinor,
  policyFeeRuleText,
  withdrawalFee,
  zeroText,
} from './withdrawal_amount_rules';
import { WithdrawalPolicy, type WithdrawalWallet } from './withdrawal_models';

/**
 * 2^53 - 1 = 9007199254740991, the top of the range in which a number holds each integer exactly.
 * One more unit can no longer be told from its neighbour, so the boundary cases sit on this value.
 */
const MAX = Number.MAX_SAFE_INTEGER;
/** Marks of a money text with a decimal point ("₹1,234.56") and with a decimal comma ("R$ 1.234,56"). */
const POINT: AmountMarks = { decimal: '.', group: ',' };
const COMMA: AmountMarks = { decimal: ',', group: '.' };

/**
 * The defaults charge no fee and set the upper limit to MAX, so neither affects a case that does
 * not override it. The spread comes last, which lets an override win over its default.
 */
function policy(
  overrides: Partial<ConstructorParameters<typeof WithdrawalPolicy>[0]> = {},
): WithdrawalPolicy {
  return new WithdrawalPolicy({
    amountSelectionMode: 'FLEXIBLE',
    amountOptionsMinor: [],
    minAmountMinor: 100,
    withdrawalThresholdMinor: 100,
    maxAmountMinor: MAX,
    feeMode: 'COMBINED',
    feeRateBps: 0,
    flatFeeMinor: 0,
    noticeEnabled: false,
    noticeTitle: '',
    noticeBody: '',
    ...overrides,
  });
}

/**
 * The policy has no default, so a case without one must pass undefined explicitly. The currency
 * scale is fixed at 2: a balance of 10350 stands for 103.50.
 */
function wallet(
  balanceMinor: number,
  walletPolicy: WithdrawalPolicy | undefined,
  currency = 'INR',
): WithdrawalWallet {
  return {
    currency,
    currencyScale: 2,
    balanceMinor,
    withdrawable: true,
    unavailableReason: undefined,
    policy: walletPolicy,
  };
}

describe('fees and affordability', () => {
  // The percentage part is rounded to the nearest unit and the flat part is added to it. At 150
  // bps a payout of 33 gives 0.495, so 0, while 34 gives 0.51, so 1. For 10000 at 250 bps plus 100
  // the fee is 250 + 100 = 350.
  it.each<[number, number, number, number]>([
    // rate, flat, payout, fee
    [150, 0, 33, 0],
    [150, 0, 34, 1],
    [150, 0, 12345, 185],
    [250, 100, 10000, 350],
    [0, 500, 10000, 500],
    [9999, 0, 1, 1],
    // The product a × rate passes 2^53 long before the fee does; floating point is one unit off here.
    [9999, 0, MAX, 9006298534815517],
    [9999, 0, 4503599627370499, 4503149267407762],
    [150, 7, MAX, 135107988821122],
  ])('at %i bps and flat %i the fee of %i is %i', (feeRateBps, flatFeeMinor, payout, fee) => {
    expect(withdrawalFee(policy({ feeRateBps, flatFeeMinor }), payout)).toBe(fee);
  });

  // The balance has to cover payout plus fee, and equality is enough: 10000 + 350 = 10350 passes,
  // 10349 does not. A missing policy or a payout of zero or less is refused however large the
  // balance.
  it.each<[string, number, WithdrawalPolicy | undefined, number, boolean]>([
    ['exactly covered', 10350, policy({ feeRateBps: 250, flatFeeMinor: 100 }), 10000, true],
    ['one unit short', 10349, policy({ feeRateBps: 250, flatFeeMinor: 100 }), 10000, false],
    ['no policy', 1_000_000, undefined, 100, false],
    ['zero payout', 1_000_000, policy(), 0, false],
    ['negative payout', 1_000_000, policy(), -5, false],
    // The debit 2^53 - 1 + 1 is not representable; a float sum would round it down to the balance.
    ['debit one past the largest exact balance', MAX, policy({ flatFeeMinor: 1 }), MAX, false],
    ['whole balance without a fee', MAX, policy(), MAX, true],
  ])('%s', (_name, balance, walletPolicy, payout, affordable) => {
    expect(isPayoutAffordable(wallet(balance, walletPolicy), payout)).toBe(affordable);
  });

  // The columns after the name are balance, policy, upper bound and expected payout. With a
  // balance of 10349, a payout of 9999 costs 249.975, rounded to 250, plus 100, which uses up the
  // balance exactly. The policy minimum is not applied here: 150 comes back although the minimum
  // is 1000, so a caller has to check that limit separately.
  it.each<[string, number, WithdrawalPolicy | undefined, number, number]>([
    ['balance covers payout and fee', 10350, policy({ feeRateBps: 250, flatFeeMinor: 100 }), 10350, 10000],
    ['one unit less', 10349, policy({ feeRateBps: 250, flatFeeMinor: 100 }), 10349, 9999],
    ['flat fee eats the balance', 500, policy({ feeMode: 'FIXED', flatFeeMinor: 500 }), 500, 0],
    ['flat fee leaves 100', 600, policy({ feeMode: 'FIXED', flatFeeMinor: 500 }), 600, 100],
    ['below the minimum still counts', 150, policy({ minAmountMinor: 1000 }), 150, 150],
    ['capped by the upper bound', 10_000, policy(), 2500, 2500],
    ['no policy', 10_000, undefined, 10_000, 0],
    ['no upper bound', 10_000, policy(), 0, 0],
    ['largest exact balance, no fee', MAX, policy(), MAX, MAX],
    ['largest exact balance, flat fee 1', MAX, policy({ flatFeeMinor: 1 }), MAX, MAX - 1],
  ])('withdraw all: %s', (_name, balance, walletPolicy, upper, expected) => {
    expect(maximumAffordablePayout(wallet(balance, walletPolicy), upper)).toBe(expected);
  });

  // Here the best payout is 967769: its fee is 32227 + 7, and the total is exactly 1000003. One
  // unit more costs 1000004. Since payout plus fee grows with the payout, failing at best + 1
  // rules out anything larger too.
  it('finds exactly the largest affordable payout at a percentage rate', () => {
    const rated = wallet(1_000_003, policy({ feeRateBps: 333, flatFeeMinor: 7 }));
    const best = maximumAffordablePayout(rated, rated.balanceMinor);
    expect(isPayoutAffordable(rated, best)).toBe(true);
    expect(isPayoutAffordable(rated, best + 1)).toBe(false);
  });
});

describe('typed amounts', () => {
  // Zero, signs, inner spaces and digits other than ASCII 0 to 9 give undefined, while outer
  // spaces and leading zeros are accepted. The fraction may be shorter than the scale and is
  // padded, so "1." at scale 2 is 100. It may not be longer than the scale, nor longer than four
  // digits: at scale 5 "1.2345" gives 123450 but "1.23456" is refused.
  it.each<[string, number, number | undefined]>([
    ['1,000.50', 2, 100050],
    ['1.', 2, 100],
    ['  12  ', 2, 1200],
    ['0.05', 2, 5],
    // Grouping marks that do not stand between groups leave open what was meant.
    ['1,,2,3', 2, undefined],
    ['.5', 2, undefined],
    ['1.234', 2, undefined],
    ['0.00', 2, undefined],
    ['0', 2, undefined],
    ['-1', 2, undefined],
    ['+1', 2, undefined],
    ['1 000', 2, undefined],
    ['1.000.0', 2, undefined],
    ['１２', 2, undefined],
    ['١٢', 2, undefined],
    ['', 2, undefined],
    ['12', 0, 12],
    ['007', 0, 7],
    ['12.5', 0, undefined],
    ['12.', 0, undefined],
    ['1.23456', 5, undefined],
    ['1.2345', 5, 123450],
    ['1234.5678', 4, 12345678],
    // The range of exact integers bounds an amount.
    ['9007199254740991', 0, MAX],
    ['9007199254740992', 0, undefined],
    ['90071992547409.91', 2, MAX],
    ['90071992547409.92', 2, undefined],
    ['99999999999999999999999', 2, undefined],
  ])('%j at scale %i', (text, scale, expected) => {
    expect(parseMinor(text, scale, POINT)).toBe(expected);
  });

  // The text carries no grouping marks, and small amounts are padded with zeros, so 5 at scale 2
  // becomes 0.05. At scale 0 there is no decimal mark at all.
  it.each<[number, number, string]>([
    [12345, 2, '123.45'],
    [5, 2, '0.05'],
    [0, 2, '0.00'],
    [1234, 3, '1.234'],
    [7, 0, '7'],
    [MAX, 2, '90071992547409.91'],
    [MAX, 0, '9007199254740991'],
  ])('majorText(%i, %i) is %s', (amount, scale, text) => {
    expect(majorText(amount, scale, POINT)).toBe(text);
    // Replacing a single point is enough because the text holds at most one, the decimal mark.
    expect(majorText(amount, scale, COMMA)).toBe(text.replace('.', ','));
  });

  it.each([
    ['a decimal point', POINT],
    ['a decimal comma', COMMA],
  ])('reads back every amount it writes with %s', (_name, marks) => {
    // Scale 4 is the last one that can round-trip, as parsing refuses five fraction digits. Zero
    // is left out of the amounts because parsing refuses it as well.
    for (let scale = 0; scale <= 4; scale++) {
      for (const amount of [1, 9, 10, 99, 100, 101, 12345, 100000, MAX - 1, MAX]) {
        expect(parseMinor(majorText(amount, scale, marks), scale, marks)).toBe(amount);
      }
    }
  });

  it.each<[number, AmountMarks, string]>([
    [0, POINT, '0'],
    [2, POINT, '0.00'],
    [3, POINT, '0.000'],
    [0, COMMA, '0'],
    [2, COMMA, '0,00'],
  ])('zeroText(%i, %j) is %s', (scale, marks, text) => {
    expect(zeroText(scale, marks)).toBe(text);
  });
});

describe('typed amounts in each market', () => {
  // [text, amount where the screen writes a decimal point, amount where it writes a decimal comma], at
  // scale 2. An entry that a point and a comma would read differently is no amount.
  const entries: readonly [string, number | undefined, number | undefined][] = [
    ['10,50', undefined, 1050],
    ['10.50', 1050, undefined],
    ['1.050,00', undefined, 105000],
    ['1,050.00', 105000, undefined],
    ['10', 1000, 1000],
    ['1,050', 105000, undefined],
    ['1.050', undefined, 105000],
    ['10,5', undefined, 1050],
    ['10.5', 1050, undefined],
    ['1,05', undefined, 105],
    ['1.05', 105, undefined],
    ['1,00,000.00', 10000000, undefined],
    ['1.234.567,89', undefined, 123456789],
    ['1,234,567.89', 123456789, undefined],
    ['1.', 100, undefined],
    ['1,', undefined, 100],
    ['1.000.000', undefined, 100000000],
    ['1,0000', undefined, undefined],
    ['1.0000', undefined, undefined],
    ['1234,567', undefined, undefined],
    ['1234.567', undefined, undefined],
    ['1,050,00', undefined, undefined],
    ['1.050.00', undefined, undefined],
    ['10 50', undefined, undefined],
  ];

  // The market's currency, and whether its money text writes a decimal comma.
  describe.each([
    ['IN', 'INR', false],
    ['BR', 'BRL', true],
    ['ID', 'IDR', true],
    ['PH', 'PHP', false],
    ['BD', 'BDT', false],
    ['NG', 'NGN', false],
    ['PK', 'PKR', false],
  ])('%s (%s)', (_market, currency, comma) => {
    const marks = amountMarks({ currency });

    it('reads amounts with the marks of its own money text', () => {
      // The check looks for the digits inside the text, so the currency mark and its spacing do
      // not matter. It ties the marks used for reading to those the formatted money really shows.
      const shown = money(123456, { currency, currencyScale: 2 });
      expect(shown).toContain(`1${marks.group}234${marks.decimal}56`);
      expect(marks).toEqual(comma ? COMMA : POINT);
    });

    // The same entries run for each market, and the comma flag picks the expected column. "1,050"
    // is 105000 with a decimal point, but with a decimal comma it has three fraction digits at
    // scale 2 and is refused. Groups of two, as in "1,00,000.00", are accepted provided the last
    // group has three digits.
    it.each(entries)('%j', (text, pointAmount, commaAmount) => {
      expect(parseMinor(text, 2, marks)).toBe(comma ? commaAmount : pointAmount);
    });
  });

  // At scale 0 a point can still group thousands, but the decimal comma is refused even with
  // nothing after it, as in "10,".
  it.each<[string, number | undefined]>([
    ['1.050', 1050],
    ['50.000', 50000],
    ['10', 10],
    ['10,50', undefined],
    ['10,', undefined],
    ['1,050', undefined],
  ])('IDR without minor units reads %j as %j', (text, expected) => {
    expect(parseMinor(text, 0, amountMarks({ currency: 'IDR' }))).toBe(expected);
  });

  it('reads a currency it cannot format with a decimal point', () => {
    expect(amountMarks({ currency: 'RUPEES' })).toEqual(POINT);
    expect(parseMinor('1,050.00', 2, amountMarks({ currency: 'RUPEES' }))).toBe(105000);
  });
});

describe('fixed amounts', () => {
  const fixed = policy({
    amountSelectionMode: 'FIXED_OPTIONS',
    amountOptionsMinor: [50000, 10000, 200000, 10000, 9999],
    minAmountMinor: 10000,
    maxAmountMinor: 100000,
    flatFeeMinor: 500,
  });

  // Both limits are inclusive: 10000 equals the minimum and stays, while 9999 and 200000 drop out.
  // The balance of 0 shows that affordability plays no part in this list.
  it('keeps the options within the limits, ascending, repeats included', () => {
    expect(configuredFixedAmounts(wallet(0, fixed))).toEqual([10000, 10000, 50000]);
    // Guards against sorting in place, which would reorder the options held by the policy.
    expect(fixed.amountOptionsMinor).toEqual([50000, 10000, 200000, 10000, 9999]);
  });

  // Each option is checked on its own against the balance, not as a running total. With 10500 both
  // entries of 10000 are offered, since each needs 10000 + 500; at 10499 neither is.
  it('offers only what the balance covers with the fee', () => {
    expect(availableFixedAmounts(wallet(10500, fixed))).toEqual([10000, 10000]);
    expect(availableFixedAmounts(wallet(10499, fixed))).toEqual([]);
  });

  it('offers nothing for a flexible policy or none', () => {
    // The selection mode decides, not the list: an option is present and affordable, yet a
    // flexible policy yields none.
    expect(configuredFixedAmounts(wallet(1_000_000, policy({ amountOptionsMinor: [10000] })))).toEqual([]);
    expect(configuredFixedAmounts(wallet(1_000_000, undefined))).toEqual([]);
  });
});

describe('texts', () => {
  it.each<[string, string]>([
    ['INR', '₹'],
    ['BRL', 'R$'],
    ['USD', '$'],
    ['IDR', 'Rp'],
  ])('the mark of %s is %s', (currency, mark) => {
    expect(currencyMark(wallet(0, undefined, currency))).toBe(mark);
  });

  // The rate is shown as basis points divided by 100, without trailing zeros: 150 becomes 1.5%.
  it('describes the fee rule by mode', () => {
    const inr = wallet(0, undefined);
    expect(policyFeeRuleText(policy({ feeMode: 'FIXED', flatFeeMinor: 500 }), inr)).toBe(money(500, inr));
    expect(policyFeeRuleText(policy({ feeMode: 'PERCENTAGE', feeRateBps: 150 }), inr)).toBe('1.5%');
    expect(policyFeeRuleText(policy({ feeMode: 'TIERED', feeRateBps: 250, flatFeeMinor: 500 }), inr)).toBe(
      `2.5% + ${money(500, inr)}`,
    );
    // The flat fee texts above are compared with money() itself, so this literal is what fixes the
    // actual wording.
    expect(money(500, inr)).toBe('₹5.00');
  });
});
