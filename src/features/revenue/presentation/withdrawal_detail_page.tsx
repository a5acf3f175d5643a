// Replaced by the screen's own implementation.
import { useL10n } from '../../../core/localization/localization_scope';
import { KivoPage } from '../../../shared/widgets/kivo_page';

export interface WithdrawalDetailPageProps {
  readonly withdrawalId: string;
}

/**
 * The title is looked up in the current localization, and the body is null whatever id is passed.
 */
export function WithdrawalDetailPage(_props: WithdrawalDetailPageProps) {
  const l10n = useL10n();
  return <KivoPage title={l10n.text('withdrawalDetails')} body={null} />;
}
