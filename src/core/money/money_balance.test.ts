/*
 * Checks how integer minor units become money text, which decimal and grouping marks that text
 * uses, and how balances are ordered by a preferred currency. Expected texts are partly written
 * out and partly built with `Intl` directly, so the latter follow the locale data of the platform
 * running the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  currencyDisplayScale,
  currencyNumberMarks,
  formatCommissionAmount,
  formatCurrencyAmount,
  MoneyBalance,
  prioritizeMoneyBalances,
} from './money_balance';

/**
 * Builds the expected text with the locale named by the test, so a wrong currency-to-locale choice
 * shows up as a different text.
 */
function currencyFormat(locale: string, currency: string, digits: number, value: number): string {
  return new Intl.NumberFormat(locale, {
    style: 'currency',
    currency,
    currencyDisplay: 'narrowSymbol',
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  }).format(value);
}

describe('formatCurrencyAmount', () => {
  // None of these has the three-letter form `Intl` demands, so its error leads to the plain text:
  // 1234 / 100 gives "12.34".
  it.each([
    ['', '12.34'],
    ['US', 'US 12.34'],
    ['RUPEES', 'RUPEES 12.34'],
    ['₹', '₹ 12.34'],
  ])('shows the code %j and the amount when the code cannot be formatted', (currency, shown) => {
    // An absent code leaves just the separating space in front, hence the trim.
    expect(formatCurrencyAmount(1234, currency, 2).trim()).toBe(shown);
  });

  it('formats rupees in the Indian style with the rupee sign', () => {
    expect(formatCurrencyAmount(123456, 'INR', 2)).toBe('₹1,234.56');
    // With zero digits 1234.56 is rounded, not cut, to 1,235.
    expect(formatCurrencyAmount(123456, 'INR', 2, 0)).toBe('₹1,235');
    expect(formatCurrencyAmount(12345678900, 'INR', 2)).toBe('₹12,34,56,789.00');
  });

  // EUR has no locale of its own in the table and so shares the USD fallback.
  it.each([
    ['BRL', 'pt-BR'],
    ['IDR', 'id-ID'],
    ['PHP', 'en-PH'],
    ['CNY', 'zh-CN'],
    ['BDT', 'en-BD'],
    ['PKR', 'en-PK'],
    ['NGN', 'en-NG'],
    ['USD', 'en-US'],
    ['EUR', 'en-US'],
  ])('formats %s with the %s conventions', (currency, locale) => {
    expect(formatCurrencyAmount(987654, currency, 2)).toBe(currencyFormat(locale, currency, 2, 9876.54));
  });

  it('shows Reals with two decimals but commissions with every digit of the scale', () => {
    expect(currencyDisplayScale('BRL', 4)).toBe(2);
    expect(currencyDisplayScale('BRL', 1)).toBe(1);
    expect(currencyDisplayScale('INR', 4)).toBe(4);
    // 123456 at scale 4 is 12.3456: two decimals for the balance, all four for the commission.
    expect(formatCurrencyAmount(123456, 'BRL', 4)).toBe(currencyFormat('pt-BR', 'BRL', 2, 12.3456));
    expect(formatCommissionAmount(123456, 'BRL', 4)).toBe(currencyFormat('pt-BR', 'BRL', 4, 12.3456));
  });

  // The divisor loop does not run, and a scale of -1 is raised to zero decimals.
  it('divides by one for a scale of zero or less', () => {
    expect(formatCurrencyAmount(1500, 'IDR', 0)).toBe(currencyFormat('id-ID', 'IDR', 0, 1500));
    expect(formatCurrencyAmount(1500, 'USD', -1)).toBe(currencyFormat('en-US', 'USD', 0, 1500));
  });
});

describe('currencyNumberMarks', () => {
  it.each([
    ['INR', '.', ','],
    ['BRL', ',', '.'],
    ['IDR', ',', '.'],
    ['PHP', '.', ','],
    ['CNY', '.', ','],
    ['BDT', '.', ','],
    ['PKR', '.', ','],
    ['NGN', '.', ','],
    ['USD', '.', ','],
  ])('gives the marks with which %s amounts are written', (currency, decimal, group) => {
    expect(currencyNumberMarks(currency)).toEqual({ decimal, group });
    // 1234567.89 suits Indian and western grouping alike, as both put a mark before the last three
    // whole digits.
    const written = formatCurrencyAmount(123456789, currency, 2);
    expect(written).toContain(`${group}567${decimal}89`);
  });

  it('gives a decimal point for a code that cannot be formatted, as its fallback text writes', () => {
    expect(formatCurrencyAmount(1234, 'US', 2)).toContain('12.34');
    expect(currencyNumberMarks('US')).toEqual({ decimal: '.', group: ',' });
  });
});

describe('prioritizeMoneyBalances', () => {
  const usd1 = new MoneyBalance('USD', 2, 1);
  const inr = new MoneyBalance('INR', 2, 2);
  const usd2 = new MoneyBalance('USD', 2, 3);

  it('puts the preferred currency first and keeps each group in order', () => {
    // Both USD balances keep their order, 1 before 3.
    expect(prioritizeMoneyBalances([usd1, inr, usd2], 'INR')).toEqual([inr, usd1, usd2]);
    expect(prioritizeMoneyBalances([usd1, inr, usd2], 'USD')).toEqual([usd1, usd2, inr]);
  });

  it('returns the input itself without a preferred currency or with fewer than two balances', () => {
    const all = [usd1, inr];
    // `toBe` compares identity, so a copied array would fail.
    expect(prioritizeMoneyBalances(all, undefined)).toBe(all);
    expect(prioritizeMoneyBalances(all, '')).toBe(all);
    const one = [usd1];
    expect(prioritizeMoneyBalances(one, 'INR')).toBe(one);
  });
});
