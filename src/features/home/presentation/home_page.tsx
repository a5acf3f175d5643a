import { lazy, Suspense, useEffect, useState } from 'react';
import { useL10n } from '../../../core/localization/localization_scope';
import { useAppNavigator } from '../../../shared/navigation/app_navigator';
import { SupportAgentIcon } from '../../../shared/widgets/icons';
import { KivoPage } from '../../../shared/widgets/kivo_page';
import { HomeLoadingBody } from './home_loading_body';
import './home_page.css';

// The dashboard is its own chunk, fetched once the tab's frame has been drawn, so that the member's first
// screen neither waits for it nor shares the network and the processor with it before it shows.
const HomeDashboard = lazy(() =>
  import('./home_dashboard').then((module) => ({ default: module.HomeDashboard })),
);
// The bell (which reads the notification summary) and the language button come with the dashboard too:
// the first screen needs neither one's code.
const NotificationBell = lazy(() =>
  import('./home_dashboard').then((module) => ({ default: module.HomeNotificationBell })),
);
const LanguageButton = lazy(() =>
  import('./home_dashboard').then((module) => ({ default: module.HomeLanguageButton })),
);

/** The home tab: the member's dashboard under an app bar with customer service, the bell and the language. */
export function HomePage() {
  const l10n = useL10n();
  const navigator = useAppNavigator();
  const customerService = l10n.text('customerService');
  // False for the first draw: the parts from the dashboard's chunk are asked for once the frame is on screen.
  const [framed, setFramed] = useState(false);
  useEffect(() => setFramed(true), []);
  const placeholder = <span className="home-action-placeholder" aria-hidden="true" />;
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
        <Suspense key="bell" fallback={placeholder}>
          {framed ? <NotificationBell /> : placeholder}
        </Suspense>,
        <Suspense key="language" fallback={placeholder}>
          {framed ? <LanguageButton testId="home-language" /> : placeholder}
        </Suspense>,
        <span key="gap" className="home-app-bar-gap" aria-hidden="true" />,
      ]}
      body={
        <Suspense fallback={<HomeLoadingBody />}>{framed ? <HomeDashboard /> : <HomeLoadingBody />}</Suspense>
      }
    />
  );
}
