// Replaced by the screen's own implementation.
import { useL10n } from '../../../core/localization/localization_scope';
import { KivoPage } from '../../../shared/widgets/kivo_page';

export type GrowthRulesKind = 'invitation' | 'commission';

export function GrowthRulesPage(props: { readonly kind: GrowthRulesKind }) {
  const l10n = useL10n();
  const title =
    props.kind === 'invitation' ? l10n.text('growthInvitationRules') : l10n.text('growthTeamCommissionRules');
  return <KivoPage title={title} body={null} />;
}
