import {
  formatRegionalDateTime,
  type RegionalDateTime,
  toRegionalDateTime,
  zoneOrUtc,
} from '../../../core/time/regional_time';
import type { WithdrawalRecord } from '../domain/withdrawal_models';

/*
 * A record's times are shown in its own zone, or in UTC (named as such) when the time-zone database does
 * not know it.
 */

/** The record's creation as a localized date and time, then " · " and the zone shown. */
export function recordCreatedText(record: WithdrawalRecord, languageTag: string): string {
  return formatRegionalDateTime(record.createdAt, languageTag, zoneOrUtc(record.timeZone));
}

/** The record's creation as the wall-clock time of its zone. */
export function recordCreatedLocal(record: WithdrawalRecord): RegionalDateTime {
  return toRegionalDateTime(record.createdAt, zoneOrUtc(record.timeZone));
}
