// The linking feature as the rest of the app uses it.

export { linkedAccountsRevisionProvider } from './application/linked_accounts_revision';
export { sharedConnectionsProvider } from './application/shared_connections';
export { whatsappAccountsControllerProvider } from './application/whatsapp_accounts_controller';
export { whatsappConnectionsProvider } from './application/whatsapp_connections';
export { WhatsAppConnection, WhatsAppConnectionList } from './domain/whatsapp_models';
export { LinkWhatsAppPage } from './presentation/link_whatsapp_page';
export { RelinkWhatsAppPage } from './presentation/relink_whatsapp_page';
export { WhatsAppAccountsPage } from './presentation/whatsapp_accounts_page';
