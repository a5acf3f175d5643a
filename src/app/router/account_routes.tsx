import { useContainer } from '../../core/di/react';
import { loadLoginPage } from '../../features/auth/index';
import { loadLegalAgreementPage } from '../../features/legal/index';
import { useStillShown } from '../../shared/hooks/use_still_shown';
import { useAppNavigator } from '../../shared/navigation';
import { completeSignIn, declineDisclaimer } from './completion_actions';
import { useSessionLifecycle } from './session_route_context';

// The screens, kept by the loaders below; a route is drawn only after its loader has finished.
let loginScreen: Awaited<ReturnType<typeof loadLoginPage>> | undefined;
let disclaimerScreen: Awaited<ReturnType<typeof loadLegalAgreementPage>> | undefined;

export async function loadLoginRoute() {
  loginScreen = await loadLoginPage();
  return LoginRoute;
}

export async function loadDisclaimerAcceptanceRoute() {
  disclaimerScreen = await loadLegalAgreementPage();
  return DisclaimerAcceptanceRoute;
}

function LoginRoute() {
  const { LoginPage } = loginScreen!;
  const lifecycle = useSessionLifecycle();
  const navigator = useAppNavigator();
  return <LoginPage onSignedIn={() => completeSignIn(lifecycle, navigator.go)} />;
}

/** The disclaimer's acceptance screen: the member leaves it only by accepting or declining. */
function DisclaimerAcceptanceRoute() {
  const { LegalAgreementPage } = disclaimerScreen!;
  const lifecycle = useSessionLifecycle();
  const container = useContainer();
  const navigator = useAppNavigator();
  const { isShown } = useStillShown();
  return (
    <LegalAgreementPage
      readOnly={false}
      onAccepted={() => completeSignIn(lifecycle, navigator.go)}
      onDeclined={() => declineDisclaimer(container, isShown, navigator.go)}
    />
  );
}
