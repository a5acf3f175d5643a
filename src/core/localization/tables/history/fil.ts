/*
 * Filipino wording for the history table; the {count} token stays spelled as in English.
 */
import type { HistoryKey } from './en';

export const historyFil: Readonly<Partial<Record<HistoryKey, string>>> = {
  historyBatch: 'Batch na task',
  historyRecords: '{count} na record',
  historyStandard: 'Reward sa task',
  historyCredited: 'Na-credit na',
};
