/*
 * Supplies Indonesian message labels; "pembaruan" does not change with number, so any {count}
 * fits.
 */
import type { MessageCentreKey } from './en';

export const messageCentreId: Readonly<Partial<Record<MessageCentreKey, string>>> = {
  messageCenter: 'Pesan',
  messageBatchUpdates: '{count} pembaruan untuk batch ini',
  messageActivity: 'Tugas & penghasilan',
  messageAnnouncements: 'Pengumuman',
};
