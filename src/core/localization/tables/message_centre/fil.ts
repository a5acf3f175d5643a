/*
 * Supplies Filipino message labels; the noun after {count} stays unmarked, so 1 and 5 both fit.
 */
import type { MessageCentreKey } from './en';

export const messageCentreFil: Readonly<Partial<Record<MessageCentreKey, string>>> = {
  messageCenter: 'Mga Mensahe',
  messageBatchUpdates: '{count} update para sa batch na ito',
  messageActivity: 'Tasks at kita',
  messageAnnouncements: 'Mga Anunsyo',
};
