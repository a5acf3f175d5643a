/*
 * Supplies Urdu message labels; {count} follows the batch phrase instead of opening the sentence.
 */
import type { MessageCentreKey } from './en';

export const messageCentreUr: Readonly<Partial<Record<MessageCentreKey, string>>> = {
  messageCenter: 'پیغامات',
  messageBatchUpdates: 'اس بیچ کی {count} اپڈیٹس',
  messageActivity: 'ٹاسک اور کمائی',
  messageAnnouncements: 'اعلانات',
};
