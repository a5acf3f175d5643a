// The public face of open-in-app links: what other features and the app may use.
export { AppOpenLinkCoordinator, type AppOpenRouter } from './application/app_open_link_coordinator';
export { APP_OPEN_WEB_HOSTS } from './domain/app_open_destination';
