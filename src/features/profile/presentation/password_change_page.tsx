// Replaced by the screen's own implementation.
import { useL10n } from '../../../core/localization/localization_scope';
import { KivoPage } from '../../../shared/widgets/kivo_page';

export function PasswordChangePage() {
  const l10n = useL10n();
  return <KivoPage title={l10n.text('changePassword')} body={null} />;
}
