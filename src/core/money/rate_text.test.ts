/*
 * Checks both written forms of a basis-point rate, one without trailing zeros and one with two
 * fixed decimals.
 */
import { describe, expect, it } from 'vitest';
import { percentText, rateWithTwoDecimals } from './rate_text';

describe('rate texts', () => {
  // 105 leaves 5, padded to "05"; 150 leaves 50, which loses its zero to give 1.5%.
  it.each<[number, string]>([
    [0, '0%'],
    [1, '0.01%'],
    [5, '0.05%'],
    [10, '0.1%'],
    [50, '0.5%'],
    [105, '1.05%'],
    [150, '1.5%'],
    [250, '2.5%'],
    [1000, '10%'],
    [9999, '99.99%'],
  ])('percentText(%i) is %s', (rate, text) => {
    expect(percentText(rate)).toBe(text);
  });

  it.each([
    [150, '1.50'],
    [0, '0.00'],
    [10000, '100.00'],
    [500, '5.00'],
    [5, '0.05'],
  ])('rate %d bps has two decimals: %s', (bps, text) => {
    expect(rateWithTwoDecimals(bps)).toBe(text);
  });
});
