/*
 * Supplies Bengali message labels; the classifier attaches directly to {count}, so 3 gives "3টি".
 */
import type { MessageCentreKey } from './en';

export const messageCentreBn: Readonly<Partial<Record<MessageCentreKey, string>>> = {
  messageCenter: 'মেসেজ',
  messageBatchUpdates: 'এই ব্যাচের {count}টি আপডেট',
  messageActivity: 'টাস্ক ও আয়',
  messageAnnouncements: 'ঘোষণা',
};
