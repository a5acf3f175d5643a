/*
 * Supplies Hindi task availability labels at three levels, and a notice that asks for a list
 * refresh.
 */
import type { TaskInventoryKey } from './en';

export const taskInventoryHi: Readonly<Partial<Record<TaskInventoryKey, string>>> = {
  taskOfferUnavailable: 'यह टास्क अभी कुछ समय के लिए उपलब्ध नहीं है। कृपया टास्क लिस्ट रीफ़्रेश करें।',
  taskInventoryPlenty: 'भरपूर उपलब्ध',
  taskInventoryLimited: 'सीमित टास्क बचे हैं',
  taskInventoryAlmostFinished: 'लगभग खत्म',
};
