/*
 * Supplies Filipino task availability labels; "Halos ubos na" means the supply is nearly used up,
 * not that work is nearly done.
 */
import type { TaskInventoryKey } from './en';

export const taskInventoryFil: Readonly<Partial<Record<TaskInventoryKey, string>>> = {
  taskOfferUnavailable: 'Pansamantalang hindi available ang task na ito. Paki-refresh ang listahan ng task.',
  taskInventoryPlenty: 'Marami pang available',
  taskInventoryLimited: 'Kaunti na lang ang natitirang task',
  taskInventoryAlmostFinished: 'Halos ubos na',
};
