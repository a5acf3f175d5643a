/* What other features use of the linked WhatsApp accounts. */
export { sharedConnectionsProvider } from './application/shared_connections';
export { whatsappConnectionsProvider } from './application/whatsapp_connections';
export { type WhatsAppRepository, whatsappRepositoryProvider } from './data/whatsapp_repository';
export type { WhatsAppConnection, WhatsAppConnectionList } from './domain/whatsapp_models';
