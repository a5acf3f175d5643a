import { numberFormatter } from '../localization/intl_formatters';

/** An amount of money in integer minor units; it becomes a floating-point number only for display. */
export class MoneyBalance {
  constructor(
    /** ISO 4217 code ("INR", "BRL" …). */
    readonly currency: string,
    /** Decimal digits of the minor unit (2 for cents). */
    readonly currencyScale: number,
    readonly amountMinor: number,
  ) {}
}

const CURRENCY_LOCALES: Readonly<Record<string, string>> = {
  INR: 'en-IN',
  BRL: 'pt-BR',
  IDR: 'id-ID',
  PHP: 'en-PH',
  CNY: 'zh-CN',
  BDT: 'en-BD',
  PKR: 'en-PK',
  NGN: 'en-NG',
};
const FALLBACK_LOCALE = 'en-US';

/** Digits shown for a currency: Reals never show more than two decimals, others every digit of the scale. */
export function currencyDisplayScale(currency: string, currencyScale: number): number {
  return currency === 'BRL' && currencyScale > 1 ? 2 : currencyScale;
}

function currencyLocale(currency: string): string {
  return Object.hasOwn(CURRENCY_LOCALES, currency) ? CURRENCY_LOCALES[currency]! : FALLBACK_LOCALE;
}

/** The currency's own number format with exactly `digits` decimals; throws for a code it cannot format. */
function currencyNumberFormat(currency: string, digits: number): Intl.NumberFormat {
  return numberFormatter(currencyLocale(currency), {
    style: 'currency',
    currency,
    currencyDisplay: 'narrowSymbol',
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
}

/** The amount in the currency's own locale style, with `fractionDigits` (default: the display scale). */
export function formatCurrencyAmount(
  amountMinor: number,
  currency: string,
  currencyScale: number,
  fractionDigits?: number,
): string {
  // A negative scale shows no decimals rather than failing the whole screen.
  const digits = Math.min(100, Math.max(0, fractionDigits ?? currencyDisplayScale(currency, currencyScale)));
  let divisor = 1;
  for (let i = 0; i < currencyScale; i++) divisor *= 10;
  const value = amountMinor / divisor;
  try {
    return currencyNumberFormat(currency, digits).format(value);
  } catch {
    // A code the platform cannot format must not take the screen down: show the code and the amount.
    return `${currency} ${value.toFixed(digits)}`;
  }
}

/** The decimal mark and the grouping mark with which `formatCurrencyAmount` writes a currency. */
export interface CurrencyNumberMarks {
  readonly decimal: string;
  readonly group: string;
}

const POINT_MARKS: CurrencyNumberMarks = { decimal: '.', group: ',' };
const marksByCurrency = new Map<string, CurrencyNumberMarks>();

/**
 * The marks of a currency's money text ("R$ 1.234,56": decimal ",", grouping "."), taken from the very
 * format `formatCurrencyAmount` uses, so what a member types is read the way the screen writes it. A code
 * the platform cannot format is written with a decimal point.
 */
export function currencyNumberMarks(currency: string): CurrencyNumberMarks {
  const known = marksByCurrency.get(currency);
  if (known) return known;
  let marks = POINT_MARKS;
  try {
    const parts = currencyNumberFormat(currency, 1).formatToParts(1234567.5);
    const decimal = parts.find((part) => part.type === 'decimal')?.value ?? '.';
    // A style without grouping still gets one, the other of point and comma, so that mark is never taken
    // for a decimal one.
    const group = parts.find((part) => part.type === 'group')?.value ?? (decimal === ',' ? '.' : ',');
    if (decimal !== group) marks = { decimal, group };
  } catch {
    // The fallback text of formatCurrencyAmount writes a decimal point.
  }
  marksByCurrency.set(currency, marks);
  return marks;
}

/** Commissions always show every digit of the scale, Reals included. */
export function formatCommissionAmount(amountMinor: number, currency: string, currencyScale: number): string {
  return formatCurrencyAmount(amountMinor, currency, currencyScale, currencyScale);
}

/** The preferred currency's balances first, then the others, each group in input order. */
export function prioritizeMoneyBalances(
  balances: readonly MoneyBalance[],
  preferredCurrency?: string | null,
): readonly MoneyBalance[] {
  if (!preferredCurrency || balances.length < 2) return balances;
  return [
    ...balances.filter((b) => b.currency === preferredCurrency),
    ...balances.filter((b) => b.currency !== preferredCurrency),
  ];
}
