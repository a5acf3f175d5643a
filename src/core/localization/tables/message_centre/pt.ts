/*
 * Supplies Portuguese message labels, keeping the {count} token untranslated so that it can be
 * replaced.
 */
import type { MessageCentreKey } from './en';

export const messageCentrePt: Readonly<Partial<Record<MessageCentreKey, string>>> = {
  messageCenter: 'Mensagens',
  messageBatchUpdates: '{count} atualizações deste lote',
  messageActivity: 'Tarefas e ganhos',
  messageAnnouncements: 'Avisos',
};
