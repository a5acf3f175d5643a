// The linking feature as the rest of the app uses it.

export { linkedAccountsRevisionProvider } from './application/linked_accounts_revision';
export { sharedConnectionsProvider } from './application/shared_connections';
export { whatsappAccountsControllerProvider } from './application/whatsapp_accounts_controller';
export { whatsappConnectionsProvider } from './application/whatsapp_connections';
export { whatsappRepositoryProvider } from './data/whatsapp_repository';
export { WhatsAppConnection, WhatsAppConnectionList } from './domain/whatsapp_models';

// Screens load as their own chunks.
export const loadLinkWhatsAppPage = () => import('./presentation/link_whatsapp_page');
export const loadRelinkWhatsAppPage = () => import('./presentation/relink_whatsapp_page');
export const loadWhatsAppAccountsPage = () => import('./presentation/whatsapp_accounts_page');
