// Replaced by the screen's own implementation.
import { useL10n } from '../../../core/localization/localization_scope';
import { KivoPage } from '../../../shared/widgets/kivo_page';

export interface TaskOfferPageProps {
  readonly onOpenAssignment: (assignmentId: string) => void;
  readonly onOpenClaimBatch: (claimBatchId: string) => void;
}

export function TaskOfferPage(_props: TaskOfferPageProps) {
  const l10n = useL10n();
  return <KivoPage title="Kivo" bodyInset="0 var(--kivo-page-inset)" body={<h2>{l10n.text('tasks')}</h2>} />;
}
