/*
 * Bengali wording for the history table, with keys checked at compile time against English.
 */
import type { HistoryKey } from './en';

export const historyBn: Readonly<Partial<Record<HistoryKey, string>>> = {
  historyBatch: 'ব্যাচ টাস্ক',
  historyRecords: '{count}টি রেকর্ড',
  historyStandard: 'টাস্কের পুরস্কার',
  historyCredited: 'জমা হয়েছে',
};
