import { type KivoNotification, TaskNotification } from '../domain/kivo_notification';

/** Availabilities under which the updates of one batch are folded together. */
const FOLDED_AVAILABILITIES = new Set(['UNAVAILABLE', 'NO_LONGER_AVAILABLE', 'EXPIRED']);

function groupKeyOf(item: KivoNotification): string | undefined {
  if (!(item instanceof TaskNotification)) return undefined;
  if (item.batchId === '' || !FOLDED_AVAILABILITIES.has(item.availability)) return undefined;
  return `${item.batchId}:${item.isUnread ? 'true' : 'false'}`;
}

/**
 * The list's rows: the ended-task updates of one batch with the same read state form one group at the
 * place of the first of them, however far apart they come; every other item is a group of its own.
 */
export function groupNotificationRows(items: readonly KivoNotification[]): KivoNotification[][] {
  const groups: KivoNotification[][] = [];
  const byKey = new Map<string, KivoNotification[]>();
  for (const item of items) {
    const key = groupKeyOf(item);
    const existing = key === undefined ? undefined : byKey.get(key);
    if (existing) {
      existing.push(item);
      continue;
    }
    const group = [item];
    groups.push(group);
    if (key !== undefined) byKey.set(key, group);
  }
  return groups;
}
