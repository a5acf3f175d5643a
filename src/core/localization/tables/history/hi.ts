/*
 * Hindi wording for the history table; a key unknown to English fails to compile.
 */
import type { HistoryKey } from './en';

export const historyHi: Readonly<Partial<Record<HistoryKey, string>>> = {
  historyBatch: 'बैच टास्क',
  historyRecords: '{count} रिकॉर्ड',
  historyStandard: 'टास्क इनाम',
  historyCredited: 'जमा हो गया',
};
