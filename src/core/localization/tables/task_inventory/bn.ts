/*
 * Supplies Bengali task availability labels, stepping from plentiful to nearly gone, plus a notice
 * for unavailable tasks.
 */
import type { TaskInventoryKey } from './en';

export const taskInventoryBn: Readonly<Partial<Record<TaskInventoryKey, string>>> = {
  taskOfferUnavailable: 'এই টাস্কটি সাময়িকভাবে উপলব্ধ নয়। টাস্কের তালিকা রিফ্রেশ করুন।',
  taskInventoryPlenty: 'প্রচুর আছে',
  taskInventoryLimited: 'সীমিত টাস্ক বাকি',
  taskInventoryAlmostFinished: 'প্রায় শেষ',
};
