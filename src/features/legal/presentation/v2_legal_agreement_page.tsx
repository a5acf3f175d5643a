import { useRef } from 'react';
import { useContainer } from '../../../core/di/react';
import { useStillShown } from '../../../shared/hooks/use_still_shown';
import { useAppNavigator } from '../../../shared/navigation';
import { v2HubLocation } from '../../../shared/v2_pages';
import { signOutOnDevice } from '../../auth/index';
import { legalAgreementSourcesOf } from '../application/legal_agreement_acceptance_controller';
import { v2LegalAgreementRepositoryProvider } from '../data/v2_legal_agreement_api';
import { LegalAgreementPage } from './legal_agreement_page';

export { V2LegalAgreementApi } from '../data/v2_legal_agreement_api';

/** The disclaimer's status and acceptance through the second-generation client, while the page shows them. */
const v2LegalAgreementSources = legalAgreementSourcesOf(
  'v2LegalAgreement',
  v2LegalAgreementRepositoryProvider,
);

export interface V2LegalAgreementPageProps {
  /** The member the page was opened for. */
  readonly userId: string;
}

/**
 * The service disclaimer to accept, read and recorded through the second-generation client: accepting leads
 * back to the member's hub; declining ends the session on this device through the app's sign-out and
 * opens the second-generation sign-in, also when the server cannot be reached.
 */
export function V2LegalAgreementPage(props: V2LegalAgreementPageProps) {
  const container = useContainer();
  const navigator = useAppNavigator();
  const stillShown = useStillShown();
  const latest = useRef(navigator);
  latest.current = navigator;

  const decline = async () => {
    try {
      await signOutOnDevice(container);
    } catch {
      // A sign-out the server did not confirm has still ended the session here; the screen shows nothing of it.
    }
    if (stillShown.isShown()) latest.current.go('/v2/login');
  };

  return (
    <LegalAgreementPage
      readOnly={false}
      sources={v2LegalAgreementSources}
      onAccepted={() => latest.current.go(v2HubLocation(props.userId))}
      onDeclined={decline}
    />
  );
}
