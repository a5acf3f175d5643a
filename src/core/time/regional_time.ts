import { AppLocale } from '../localization/app_locale';
import { dateTimeFormatter } from '../localization/intl_formatters';
import { ApiContractException } from '../network/api_failure';

/** A server instant expressed in one time zone. */
export interface RegionalDateTime {
  readonly instant: Date;
  readonly timeZone: string;
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** The zone's offset from UTC at that instant, in minutes. */
  readonly offsetMinutes: number;
}

let zonesReady = false;

/**
 * Makes the time-zone database ready. The platform's Intl data holds it, so there is nothing to load;
 * the call stays so that every caller goes through one place first.
 */
export function initializeRegionalTimeZones(): void {
  zonesReady = true;
}

function partFormatter(timeZone: string): Intl.DateTimeFormat {
  // Offsets such as "+05:30" are not zone names; only identifiers of the database count.
  if (/^[+-]/.test(timeZone) || timeZone.trim() !== timeZone || timeZone === '') {
    throw new ApiContractException(`Unsupported IANA time zone: ${timeZone}`);
  }
  try {
    return dateTimeFormatter('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      era: 'short',
    });
  } catch {
    throw new ApiContractException(`Unsupported IANA time zone: ${timeZone}`);
  }
}

/**
 * The zone a record's times are shown in: its own when the time-zone database holds it, else "UTC" (which
 * the shown text then names), so that one record with an odd zone never takes a list or a page down.
 */
export function zoneOrUtc(timeZone: string): string {
  if (timeZone === 'UTC') return timeZone;
  try {
    partFormatter(timeZone);
    return timeZone;
  } catch (error) {
    if (error instanceof ApiContractException) return 'UTC';
    throw error;
  }
}

/** The instant in the named zone; exactly "UTC" needs no database. Unknown zones fail. */
export function toRegionalDateTime(instant: Date, timeZone: string): RegionalDateTime {
  if (!zonesReady) initializeRegionalTimeZones();
  const millisecond = ((instant.getTime() % 1000) + 1000) % 1000;
  if (timeZone === 'UTC') {
    return {
      instant,
      timeZone,
      year: instant.getUTCFullYear(),
      month: instant.getUTCMonth() + 1,
      day: instant.getUTCDate(),
      hour: instant.getUTCHours(),
      minute: instant.getUTCMinutes(),
      second: instant.getUTCSeconds(),
      millisecond,
      offsetMinutes: 0,
    };
  }
  const parts: Record<string, string> = {};
  for (const part of partFormatter(timeZone).formatToParts(instant)) parts[part.type] = part.value;
  const yearOfEra = Number(parts.year);
  const year = parts.era === 'BC' || parts.era === 'B' ? 1 - yearOfEra : yearOfEra;
  const fields = {
    year,
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
  const asUtc = new Date(0);
  asUtc.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  asUtc.setUTCHours(fields.hour, fields.minute, fields.second, millisecond);
  const offsetMinutes = Math.round((asUtc.getTime() - instant.getTime()) / 60_000);
  return { instant, timeZone, ...fields, millisecond, offsetMinutes };
}

/**
 * The instant in the zone as the locale's medium date ("yMMMd") and hour-minute time ("jm"), followed by
 * " · " and the zone identifier exactly as given. For a right-to-left language the date and the time are
 * each set between first-strong isolate marks: their Latin digits and day period would otherwise be
 * reordered with the words around them ("AM · 2:31 2026 ،28 دسمبر" for "28 دسمبر، 2026 2:31 AM").
 */
export function formatRegionalDateTime(instant: Date, locale: string, timeZone: string): string {
  toRegionalDateTime(instant, timeZone);
  const tag = locale.replace(/_/g, '-');
  const date = dateTimeFormatter(tag, { timeZone, year: 'numeric', month: 'short', day: 'numeric' }).format(
    instant,
  );
  const time = dateTimeFormatter(tag, { timeZone, hour: 'numeric', minute: '2-digit' }).format(instant);
  const isolate = dateTimeIsolation(tag);
  return `${isolate(date)} ${isolate(time)} · ${timeZone}`;
}

/**
 * For a right-to-left language, a date or time text set between first-strong isolate marks, so that its
 * Latin digits and day period keep their order beside the words around them; other languages as given.
 */
export function dateTimeIsolation(locale: string): (text: string) => string {
  return AppLocale.parse(locale.replace(/_/g, '-'))?.isRightToLeft
    ? (text: string) => `\u2068${text}\u2069`
    : (text: string) => text;
}
