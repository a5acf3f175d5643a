import { ApiContractException } from '../../../core/network/api_failure';
import {
  formatRegionalDateTime,
  type RegionalDateTime,
  toRegionalDateTime,
} from '../../../core/time/regional_time';
import type { WithdrawalRecord } from '../domain/withdrawal_models';

/*
 * A record's times are shown in its own zone. A zone the time-zone database does not know falls back to
 * UTC, named as such, so one odd record never takes a list or a page down with it.
 */

function inKnownZone<T>(record: WithdrawalRecord, read: (zone: string) => T): T {
  try {
    return read(record.timeZone);
  } catch (error) {
    if (!(error instanceof ApiContractException)) throw error;
    return read('UTC');
  }
}

/** The record's creation as a localized date and time, then " · " and the zone shown. */
export function recordCreatedText(record: WithdrawalRecord, languageTag: string): string {
  return inKnownZone(record, (zone) => formatRegionalDateTime(record.createdAt, languageTag, zone));
}

/** The record's creation as the wall-clock time of its zone. */
export function recordCreatedLocal(record: WithdrawalRecord): RegionalDateTime {
  return inKnownZone(record, (zone) => toRegionalDateTime(record.createdAt, zone));
}
