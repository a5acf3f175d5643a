/*
 * Supplies Hindi message labels, with {count} placed mid-sentence, after the words for the batch.
 */
import type { MessageCentreKey } from './en';

export const messageCentreHi: Readonly<Partial<Record<MessageCentreKey, string>>> = {
  messageCenter: 'मैसेज',
  messageBatchUpdates: 'इस बैच के {count} अपडेट',
  messageActivity: 'टास्क और कमाई',
  messageAnnouncements: 'घोषणाएँ',
};
