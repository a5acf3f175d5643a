// Replaced by the screen's own implementation.
import { useL10n } from '../../../core/localization/localization_scope';
import { KivoPage } from '../../../shared/widgets/kivo_page';

export interface RevenueDetailsPageProps {
  readonly currency?: string | undefined;
  readonly filter?: string | undefined;
}

export function RevenueDetailsPage(_props: RevenueDetailsPageProps) {
  const l10n = useL10n();
  return <KivoPage title={l10n.text('revenueDetailsTitle')} body={null} />;
}
