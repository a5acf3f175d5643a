/*
 * Rates of the server (fees, commissions) come in basis points: 100 basis points are one percent. These
 * are their two written forms.
 */

/** A rate in basis points as a percentage: 150 → "1.5%", 105 → "1.05%", 1000 → "10%". */
export function percentText(rateBps: number): string {
  const whole = Math.floor(rateBps / 100);
  const rest = rateBps % 100;
  if (rest === 0) return `${whole}%`;
  const digits = rest.toString().padStart(2, '0');
  return `${whole}.${digits.endsWith('0') ? digits.slice(0, -1) : digits}%`;
}

/** A rate in basis points with exactly two decimals: 150 → "1.50", 0 → "0.00", 10000 → "100.00". */
export function rateWithTwoDecimals(rateBps: number): string {
  const sign = rateBps < 0 ? '-' : '';
  const value = Math.abs(Math.trunc(rateBps));
  return `${sign}${Math.floor(value / 100)}.${String(value % 100).padStart(2, '0')}`;
}
