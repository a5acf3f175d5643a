import { useContainer } from '../../core/di/react';
import { WhatsAppConnection } from '../../features/whatsapp/domain/whatsapp_models';
import { LinkWhatsAppPage } from '../../features/whatsapp/presentation/link_whatsapp_page';
import { RelinkWhatsAppPage } from '../../features/whatsapp/presentation/relink_whatsapp_page';
import { WhatsAppAccountsPage } from '../../features/whatsapp/presentation/whatsapp_accounts_page';
import { useAppNavigator } from '../../shared/navigation';
import { completeLink } from './link_completion';

export function LinkWhatsAppRoute() {
  const container = useContainer();
  const navigator = useAppNavigator();
  return (
    <LinkWhatsAppPage
      onLinked={() => completeLink(container)}
      onClose={() => navigator.go('/link')}
      resumeExisting={true}
      requestCodeOnOpen={false}
    />
  );
}

/** The relink screen for the account passed along; without one (a typed location, a reload) the list. */
export function RelinkWhatsAppRoute(props: { readonly extra: unknown }) {
  const container = useContainer();
  const navigator = useAppNavigator();
  if (!(props.extra instanceof WhatsAppConnection)) return <WhatsAppAccountsPage />;
  return (
    <RelinkWhatsAppPage
      connection={props.extra}
      onLinked={() => completeLink(container)}
      onClose={() => navigator.go('/link')}
    />
  );
}
