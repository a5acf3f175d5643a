/*
 * Prepares commission records for display: it gathers them under calendar months and maps a
 * record's status to a label key and a tone. The commissions page groups its loaded items with it
 * and looks up a status for each row it draws. Nothing is translated here; the caller turns keys
 * and months into text in its own locale.
 */
import type { TranslationKey } from '../../../core/localization/app_localizations';
import type { GrowthCommission, GrowthCommissionStatus } from '../domain/growth_models';
import { type GrowthMonth, monthOf } from './growth_format';
import type { GrowthTone } from './growth_visuals';

export interface GrowthCommissionMonthGroup {
  readonly month: GrowthMonth;
  readonly items: readonly GrowthCommission[];
}

/**
 * The records by the month they were posted in (created in, before posting), in the device's zone. Groups
 * stand where their first record stands; records keep their order inside a group.
 */
export function commissionMonthGroups(
  items: readonly GrowthCommission[],
  timeZone?: string,
): readonly GrowthCommissionMonthGroup[] {
  const groups = new Map<string, { month: GrowthMonth; items: GrowthCommission[] }>();
  for (const item of items) {
    const month = monthOf(item.postedAt ?? item.createdAt, timeZone);
    // The year is part of the key, so May of two different years stays apart. A Map returns its
    // values in insertion order, which is what fixes the order of the groups.
    const key = `${month.year}-${month.month}`;
    let group = groups.get(key);
    if (!group) {
      group = { month, items: [] };
      groups.set(key, group);
    }
    group.items.push(item);
  }
  return [...groups.values()];
}

/**
 * Typed over the whole status union, so a new status does not compile until it has an entry here.
 */
export const commissionStatusAppearance: Readonly<
  Record<GrowthCommissionStatus, { readonly key: TranslationKey; readonly tone: GrowthTone }>
> = {
  calculated: { key: 'growthStatusCalculated', tone: 'info' },
  pendingRisk: { key: 'growthStatusPendingRisk', tone: 'warning' },
  held: { key: 'growthStatusHeld', tone: 'warning' },
  approved: { key: 'growthStatusApproved', tone: 'info' },
  posting: { key: 'growthStatusPosting', tone: 'info' },
  posted: { key: 'growthStatusPosted', tone: 'success' },
  rejected: { key: 'growthStatusRejected', tone: 'danger' },
  recoveryDue: { key: 'growthStatusRecoveryDue', tone: 'danger' },
  reversed: { key: 'growthStatusReversed', tone: 'warning' },
};
