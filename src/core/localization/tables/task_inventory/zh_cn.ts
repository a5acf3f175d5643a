/*
 * Holds the Simplified Chinese texts for task availability, limited to the English table's keys.
 */
import type { TaskInventoryKey } from './en';

export const taskInventoryZhCn: Readonly<Partial<Record<TaskInventoryKey, string>>> = {
  taskOfferUnavailable: '该任务暂时不可用，请刷新任务列表。',
  taskInventoryPlenty: '任务充足',
  taskInventoryLimited: '剩余任务有限',
  taskInventoryAlmostFinished: '即将领完',
};
