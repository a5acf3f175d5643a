import { dateTimeFormatter } from '../../../core/localization/intl_formatters';

/*
 * Times of the growth screens. Times are shown in the device's own zone; the zone parameter
 * exists for tests.
 */

function format(localeTag: string, options: Intl.DateTimeFormatOptions, instant: Date): string {
  try {
    return dateTimeFormatter(localeTag, options).format(instant);
  } catch {
    return dateTimeFormatter('en', options).format(instant);
  }
}

const DATE: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };

/** "yMMMd" in the locale. */
export function growthDate(instant: Date, localeTag: string, timeZone?: string): string {
  return format(localeTag, { ...DATE, timeZone }, instant);
}

/** "yMMMd" and the locale's own clock ("jm"), or the 24-hour clock ("Hm"). */
export function growthDateTime(
  instant: Date,
  localeTag: string,
  clock: 'jm' | 'Hm',
  timeZone?: string,
): string {
  const time: Intl.DateTimeFormatOptions =
    clock === 'jm'
      ? { hour: 'numeric', minute: '2-digit', timeZone }
      : { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone };
  return `${growthDate(instant, localeTag, timeZone)} ${format(localeTag, time, instant)}`;
}

export interface GrowthMonth {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
}

/** The year and month of an instant in the zone (the device's when none is given). */
export function monthOf(instant: Date, timeZone?: string): GrowthMonth {
  if (timeZone === undefined) return { year: instant.getFullYear(), month: instant.getMonth() + 1 };
  const parts = dateTimeFormatter('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
  }).formatToParts(instant);
  return {
    year: Number(parts.find((part) => part.type === 'year')?.value),
    month: Number(parts.find((part) => part.type === 'month')?.value),
  };
}

/** "yMMMM" of a month in the locale. */
export function growthMonthTitle(month: GrowthMonth, localeTag: string): string {
  const middle = new Date(Date.UTC(month.year, month.month - 1, 15));
  return format(localeTag, { year: 'numeric', month: 'long', timeZone: 'UTC' }, middle);
}
