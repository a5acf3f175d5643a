/*
 * Supplies Indonesian task availability labels, using "habis" for supply running out instead of a
 * word for completed work.
 */
import type { TaskInventoryKey } from './en';

export const taskInventoryId: Readonly<Partial<Record<TaskInventoryKey, string>>> = {
  taskOfferUnavailable: 'Tugas ini sementara tidak tersedia. Silakan muat ulang daftar tugas.',
  taskInventoryPlenty: 'Banyak tersedia',
  taskInventoryLimited: 'Sisa tugas terbatas',
  taskInventoryAlmostFinished: 'Hampir habis',
};
