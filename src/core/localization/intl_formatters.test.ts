/*
 * Checks that formatters are shared per locale and options, and that the store holding them is
 * bounded. Identity checks show when an instance is reused, and formatted samples show that it was
 * built with the right options.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeFormatter, INTL_FORMATTER_LIMIT, numberFormatter } from './intl_formatters';

/**
 * 23:30 UTC on 5 March is already 05:00 on 6 March in Kolkata but still 20:30 on the 5th in São
 * Paulo, so a mixed-up zone changes the day.
 */
const instant = new Date(Date.UTC(2026, 2, 5, 23, 30));

describe('dateTimeFormatter', () => {
  it('gives one instance per locale and options, whatever the options key order', () => {
    const first = dateTimeFormatter('en-US', { timeZone: 'Asia/Kolkata', month: 'short', day: 'numeric' });
    const again = dateTimeFormatter('en-US', { day: 'numeric', month: 'short', timeZone: 'Asia/Kolkata' });
    expect(again).toBe(first);
    // An option left undefined is the same as one left out.
    expect(dateTimeFormatter('en-US', { month: 'short', day: 'numeric', timeZone: undefined })).toBe(
      dateTimeFormatter('en-US', { month: 'short', day: 'numeric' }),
    );
  });

  it.each([
    ['another zone', 'en-US', { timeZone: 'America/Sao_Paulo', month: 'short', day: 'numeric' }, 'Mar 5'],
    ['another locale', 'pt-BR', { timeZone: 'Asia/Kolkata', month: 'short', day: 'numeric' }, '6 de mar.'],
    ['another option', 'en-US', { timeZone: 'Asia/Kolkata', month: 'long', day: 'numeric' }, 'March 6'],
  ] as const)('gives a different instance for %s, formatting as built', (_, locale, options, text) => {
    const base = dateTimeFormatter('en-US', { timeZone: 'Asia/Kolkata', month: 'short', day: 'numeric' });
    expect(base.format(instant)).toBe('Mar 6');
    const other = dateTimeFormatter(locale, options);
    expect(other).not.toBe(base);
    expect(other.format(instant)).toBe(text);
  });

  // Asked twice, since a failed first attempt must not leave an entry that the second would
  // return.
  it('throws for a zone Intl rejects and keeps nothing for it', () => {
    expect(() => dateTimeFormatter('en-US', { timeZone: 'Mars/Olympus' })).toThrow(RangeError);
    expect(() => dateTimeFormatter('en-US', { timeZone: 'Mars/Olympus' })).toThrow(RangeError);
  });
});

describe('numberFormatter', () => {
  it('gives one instance per locale and options and formats with them', () => {
    const brl = numberFormatter('pt-BR', { style: 'currency', currency: 'BRL', minimumFractionDigits: 2 });
    expect(numberFormatter('pt-BR', { minimumFractionDigits: 2, currency: 'BRL', style: 'currency' })).toBe(
      brl,
    );
    // Intl puts a no-break space after the currency sign, replaced here to keep the expected text
    // readable.
    expect(brl.format(1234.5).replace(/\u00A0/g, ' ')).toBe('R$ 1.234,50');
    const inr = numberFormatter('en-IN', { style: 'currency', currency: 'INR', minimumFractionDigits: 2 });
    expect(inr).not.toBe(brl);
    expect(inr.format(123456.5)).toBe('₹1,23,456.50');
  });

  it('drops the formatter used longest ago once the limit is reached, and keeps the ones in use', () => {
    const kept = numberFormatter('en-GB', { maximumFractionDigits: 3 });
    const dropped = numberFormatter('en-GB', { maximumFractionDigits: 4 });
    // The two remainders repeat as a pair only after 273 steps (21 times 13), which keeps the
    // fillers distinct up to there. The added 1 keeps the integer digits within the 1 to 21 that
    // Intl accepts.
    for (let digits = 0; digits < INTL_FORMATTER_LIMIT; digits += 1) {
      numberFormatter('en-GB', {
        minimumIntegerDigits: (digits % 21) + 1,
        maximumFractionDigits: digits % 13,
      });
      // Asking again on each round keeps this formatter recently used, while the one with four
      // digits ages until it is dropped.
      numberFormatter('en-GB', { maximumFractionDigits: 3 });
    }
    expect(numberFormatter('en-GB', { maximumFractionDigits: 3 })).toBe(kept);
    expect(numberFormatter('en-GB', { maximumFractionDigits: 4 })).not.toBe(dropped);
  });
});
