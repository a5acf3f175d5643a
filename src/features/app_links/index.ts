// The public face of open-in-app links: what other features and the app may use.
export type { AppOpenLinkCoordinator, AppOpenRouter } from './application/app_open_link_coordinator';
export { APP_OPEN_WEB_HOSTS } from './domain/app_open_hosts';

/** The coordinator's code, loaded apart from the app's start. */
export const loadAppOpenLinks = () => import('./application/app_open_link_coordinator');
