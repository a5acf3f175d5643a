import { lazy, Suspense } from 'react';
import { useL10n } from '../../../core/localization/localization_scope';
import { KivoLanguageButton } from '../../../shared/localization/language_picker';
import { useAppNavigator } from '../../../shared/navigation/app_navigator';
import { SupportAgentIcon } from '../../../shared/widgets/icons';
import { KivoPage } from '../../../shared/widgets/kivo_page';
import { HomeLoadingBody } from './home_loading_body';
import './home_page.css';

// The dashboard is its own chunk, fetched once the tab's frame is drawn, so that the member's first screen
// does not wait for it.
const HomeDashboard = lazy(() =>
  import('./home_dashboard').then((module) => ({ default: module.HomeDashboard })),
);
// The bell reads the notification summary, whose code the first screen does not need either: it comes
// with the dashboard.
const NotificationBell = lazy(() =>
  import('./home_dashboard').then((module) => ({ default: module.HomeNotificationBell })),
);

/** The home tab: the member's dashboard under an app bar with customer service, the bell and the language. */
export function HomePage() {
  const l10n = useL10n();
  const navigator = useAppNavigator();
  const customerService = l10n.text('customerService');
  return (
    <KivoPage
      title="Kivo"
      testId="home-page"
      actions={[
        <button
          key="customer-service"
          type="button"
          className="kivo-icon-button"
          data-testid="home-customer-service"
          aria-label={customerService}
          title={customerService}
          onClick={() => navigator.push('/profile/customer-service')}
        >
          <SupportAgentIcon />
        </button>,
        <Suspense key="bell" fallback={<span className="home-bell-placeholder" aria-hidden="true" />}>
          <NotificationBell />
        </Suspense>,
        <KivoLanguageButton key="language" testId="home-language" />,
        <span key="gap" className="home-app-bar-gap" aria-hidden="true" />,
      ]}
      body={
        <Suspense fallback={<HomeLoadingBody />}>
          <HomeDashboard />
        </Suspense>
      }
    />
  );
}
