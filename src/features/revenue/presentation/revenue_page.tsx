/*
 * Wraps the shared revenue screen in tab mode and puts the notification bell in the page's
 * actions. The growth summary is watched here and passed down, so the screen itself depends on no
 * growth provider.
 */
import { useWatch } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { KivoPage } from '../../../shared/widgets/kivo_page';
import { growthSummaryProvider } from '../../growth_center/index';
import { NotificationBell } from '../../notification_center/index';
import { RevenueScreen } from './revenue_screen';

/** The revenue tab: balance and earnings of one wallet, its recent activity and the invitation banner. */
export function RevenuePage() {
  const l10n = useL10n();
  const revision = useWatch(sessionIdentityRevisionProvider);
  // Keyed by the identity revision, so a changed session identity reads another summary member.
  const growth = useWatch(growthSummaryProvider(revision));
  return (
    <KivoPage
      title={l10n.text('revenueRecords')}
      testId="revenue-page"
      actions={[
        <span key="bell" className="revenue-bell-slot">
          <NotificationBell />
        </span>,
      ]}
      body={<RevenueScreen mode="tab" growth={growth} />}
    />
  );
}
