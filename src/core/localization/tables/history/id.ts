/*
 * Indonesian wording for the history table, which the Indonesian column map picks up under
 * history.
 */
import type { HistoryKey } from './en';

export const historyId: Readonly<Partial<Record<HistoryKey, string>>> = {
  historyBatch: 'Tugas batch',
  historyRecords: '{count} catatan',
  historyStandard: 'Hadiah tugas',
  historyCredited: 'Sudah masuk',
};
