import { useContainer } from '../../core/di/react';
import {
  loadLinkWhatsAppPage,
  loadRelinkWhatsAppPage,
  loadWhatsAppAccountsPage,
  WhatsAppConnection,
} from '../../features/whatsapp/index';
import { useAppNavigator } from '../../shared/navigation';
import { completeLink } from './link_completion';

// The screens, kept by the loaders below; a route is drawn only after its loader has finished.
let linkScreen: Awaited<ReturnType<typeof loadLinkWhatsAppPage>> | undefined;
let relinkScreens:
  | [Awaited<ReturnType<typeof loadRelinkWhatsAppPage>>, Awaited<ReturnType<typeof loadWhatsAppAccountsPage>>]
  | undefined;

export async function loadLinkWhatsAppRoute() {
  linkScreen = await loadLinkWhatsAppPage();
  return LinkWhatsAppRoute;
}

export async function loadRelinkWhatsAppRoute() {
  relinkScreens = await Promise.all([loadRelinkWhatsAppPage(), loadWhatsAppAccountsPage()]);
  return RelinkWhatsAppRoute;
}

function LinkWhatsAppRoute() {
  const { LinkWhatsAppPage } = linkScreen!;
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
function RelinkWhatsAppRoute(props: { readonly extra: unknown }) {
  const [{ RelinkWhatsAppPage }, { WhatsAppAccountsPage }] = relinkScreens!;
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
