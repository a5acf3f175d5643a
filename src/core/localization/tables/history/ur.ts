/*
 * Urdu wording for the history table, sharing its keys and {count} token with English.
 */
import type { HistoryKey } from './en';

export const historyUr: Readonly<Partial<Record<HistoryKey, string>>> = {
  historyBatch: 'بیچ ٹاسک',
  historyRecords: '{count} ریکارڈز',
  historyStandard: 'ٹاسک انعام',
  historyCredited: 'جمع ہو گیا',
};
