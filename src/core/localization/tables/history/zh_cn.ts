/*
 * Simplified Chinese wording for the history table, typed against the English keys.
 */
import type { HistoryKey } from './en';

export const historyZhCn: Readonly<Partial<Record<HistoryKey, string>>> = {
  historyBatch: '批次任务',
  historyRecords: '{count} 条记录',
  historyStandard: '任务奖励',
  historyCredited: '已到账',
};
