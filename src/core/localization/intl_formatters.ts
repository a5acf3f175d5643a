/*
 * The app's one home for Intl formatters. Building an Intl.DateTimeFormat or Intl.NumberFormat costs far more
 * than using one (the first one for a time zone loads that zone's data), and list rows format on every
 * render, so each distinct locale and options pair is built once and kept. Formatters hold no state between
 * calls, so one instance serves every caller.
 */

/** Past this many distinct formatters the one used longest ago is dropped (zones come from server data). */
export const INTL_FORMATTER_LIMIT = 256;

const dateTimeFormatters = new Map<string, Intl.DateTimeFormat>();
const numberFormatters = new Map<string, Intl.NumberFormat>();

/** The options as a text that is the same for the same options whatever their key order. */
function optionsKey(options: object | undefined): string {
  if (!options) return '';
  const entries = Object.entries(options)
    .filter(([, value]) => value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(entries);
}

function cached<F>(cache: Map<string, F>, key: string, build: () => F): F {
  const known = cache.get(key);
  if (known !== undefined) {
    // Most recently used last, so the first entry is the one to drop.
    cache.delete(key);
    cache.set(key, known);
    return known;
  }
  // A locale or zone Intl rejects throws here, and nothing is kept for it.
  const made = build();
  if (cache.size >= INTL_FORMATTER_LIMIT) {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) cache.delete(oldest);
  }
  cache.set(key, made);
  return made;
}

/** The date-time formatter for the locale and options, built on first use; throws as the constructor does. */
export function dateTimeFormatter(
  locale: string | undefined,
  options?: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  return cached(
    dateTimeFormatters,
    `${locale ?? ''}\u0000${optionsKey(options)}`,
    () => new Intl.DateTimeFormat(locale, options),
  );
}

/** The number formatter for the locale and options, built on first use; throws as the constructor does. */
export function numberFormatter(
  locale: string | undefined,
  options?: Intl.NumberFormatOptions,
): Intl.NumberFormat {
  return cached(
    numberFormatters,
    `${locale ?? ''}\u0000${optionsKey(options)}`,
    () => new Intl.NumberFormat(locale, options),
  );
}
