import { type ReactNode, useEffect, useRef } from 'react';
import { useContainer, useListen } from '../../../core/di/react';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { sessionStoreProvider } from '../../../core/storage/session_store';
import { type AppOpenLinkCoordinator, type AppOpenRouter, loadAppOpenLinks } from '../../app_links/index';
import {
  growthAttributionCoordinatorProvider,
  HeldAppLinkSource,
} from '../application/growth_attribution_coordinator_provider';
import { growthAppLinkSourceProvider } from '../data/growth_link_sources';

export interface GrowthAttributionGateProps {
  readonly children: ReactNode;
  /** The app router, for opening the screens of open-in-app links once a member is signed in. */
  readonly router: AppOpenRouter;
  readonly handleAppLinks: boolean;
}

/**
 * Shows its child unchanged. It starts referral attribution and open-in-app links when the app starts,
 * and at every change of the signed-in member lets both act again.
 */
export function GrowthAttributionGate(props: GrowthAttributionGateProps) {
  const container = useContainer();
  const appOpen = useRef<AppOpenLinkCoordinator | null>(null);
  const attributionStarted = useRef(false);
  const { router, handleAppLinks } = props;

  useEffect(() => {
    if (!attributionStarted.current) {
      attributionStarted.current = true;
      void container.read(growthAttributionCoordinatorProvider).start();
    }
    if (!handleAppLinks) return;
    // The links are held from now on; the coordinator's code loads apart from the first route's.
    const links = new HeldAppLinkSource(container.read(growthAppLinkSourceProvider));
    let removed = false;
    let coordinator: AppOpenLinkCoordinator | undefined;
    loadAppOpenLinks().then(
      (code) => {
        if (removed) return;
        coordinator = new code.AppOpenLinkCoordinator(links, container.read(sessionStoreProvider), router);
        appOpen.current = coordinator;
        void coordinator.start().catch(() => undefined);
      },
      (error: unknown) => console.warn('Open-in-app links are unavailable:', error),
    );
    return () => {
      removed = true;
      if (!coordinator) {
        links.close();
        return;
      }
      coordinator.dispose();
      if (appOpen.current === coordinator) appOpen.current = null;
    };
  }, [container, router, handleAppLinks]);

  useListen(sessionIdentityRevisionProvider, () => {
    void container
      .read(growthAttributionCoordinatorProvider)
      .notifyAuthenticated()
      .catch(() => undefined);
    void appOpen.current?.openIfAuthenticated().catch(() => undefined);
  });

  return <>{props.children}</>;
}
