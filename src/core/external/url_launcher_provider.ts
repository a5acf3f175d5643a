import { BrowserUrlLauncher, type UrlLauncher } from '../../platform/url_launcher';
import { provider } from '../di/container';

/**
 * Opens addresses in other applications (a browser, an app's own link). Apart from the other platform
 * providers, so that the start of the app does not carry it.
 */
export const urlLauncherProvider = provider<UrlLauncher>('urlLauncher', () => new BrowserUrlLauncher(), {
  keepAlive: true,
});
