/*
 * Holds the Urdu texts for task availability; keys are checked against the English table, and some
 * may be absent.
 */
import type { TaskInventoryKey } from './en';

export const taskInventoryUr: Readonly<Partial<Record<TaskInventoryKey, string>>> = {
  taskOfferUnavailable: 'یہ ٹاسک عارضی طور پر دستیاب نہیں۔ براہ کرم ٹاسک کی فہرست ریفریش کریں۔',
  taskInventoryPlenty: 'کافی دستیاب ہیں',
  taskInventoryLimited: 'محدود ٹاسک باقی ہیں',
  taskInventoryAlmostFinished: 'تقریباً ختم',
};
