/*
 * Portuguese wording for the history table; Partial lets a key be left out without error.
 */
import type { HistoryKey } from './en';

export const historyPt: Readonly<Partial<Record<HistoryKey, string>>> = {
  historyBatch: 'Tarefa em lote',
  historyRecords: '{count} registros',
  historyStandard: 'Recompensa da tarefa',
  historyCredited: 'Creditado',
};
