/**
 * English history wording; its property names define which keys the other languages may use.
 */
export const historyEn = {
  historyBatch: 'Batch task',
  historyRecords: '{count} records',
  historyStandard: 'Task reward',
  historyCredited: 'Credited',
} as const;

/**
 * Derived from the object, so renaming a key above turns stale translations into compile errors.
 */
export type HistoryKey = keyof typeof historyEn;
