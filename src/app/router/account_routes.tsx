import { useContainer } from '../../core/di/react';
import { LoginPage } from '../../features/auth/presentation/login_page';
import { LegalAgreementPage } from '../../features/legal/presentation/legal_agreement_page';
import { useAppNavigator } from '../../shared/navigation';
import { completeSignIn, declineDisclaimer } from './completion_actions';
import { useSessionLifecycle } from './session_route_context';
import { useIsShown } from './use_is_shown';

export function LoginRoute() {
  const lifecycle = useSessionLifecycle();
  const navigator = useAppNavigator();
  return <LoginPage onSignedIn={() => completeSignIn(lifecycle, navigator.go)} />;
}

/** The disclaimer's acceptance screen: the member leaves it only by accepting or declining. */
export function DisclaimerAcceptanceRoute() {
  const lifecycle = useSessionLifecycle();
  const container = useContainer();
  const navigator = useAppNavigator();
  const isShown = useIsShown();
  return (
    <LegalAgreementPage
      readOnly={false}
      onAccepted={() => completeSignIn(lifecycle, navigator.go)}
      onDeclined={() => declineDisclaimer(container, lifecycle, isShown, navigator.go)}
    />
  );
}
