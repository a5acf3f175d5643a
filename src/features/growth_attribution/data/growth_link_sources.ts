import { type Environment, environmentProvider } from '../../../core/config/environment';
import { provider } from '../../../core/di/container';
import {
  BrowserAppLinks,
  BrowserInstallReferrer,
  type PlatformAppLinks,
  type PlatformInstallReferrer,
} from '../../../platform/app_links';
import { APP_OPEN_WEB_HOSTS } from '../../app_links/index';
import type { AppLinkSettings } from '../domain/growth_attribution_signals';

/** The links that reach the app: the one that started it and those opened while it runs. */
export interface GrowthAppLinkSource {
  getInitialLink(): Promise<URL | undefined>;
  /** Calls `onLink` with every later link; returns the function that stops it. */
  listen(onLink: (link: URL) => void): () => void;
}

/** The raw install-referrer text of the store that installed the app, or none. */
export interface GrowthInstallReferrerSource {
  readRawReferrer(): Promise<string | undefined>;
}

export function appLinkSettingsOf(environment: Environment): AppLinkSettings {
  return {
    scheme: environment.appLinkScheme,
    hosts: environment.appLinkHosts,
    path: environment.appLinkPath,
  };
}

/** Whether a page address of the app is one of its link addresses: an invite link or an open-in-app link. */
export function isAppLinkAddress(address: URL, settings: AppLinkSettings): boolean {
  const path = address.pathname;
  if (path === '/open' || path.startsWith('/open/')) return true;
  if (path === settings.path || path === `${settings.path}/`) return true;
  return /^\/r\/[^/]*$/.test(path);
}

/**
 * A page address of the app as the link it stands for. The app serves its own link addresses, so an
 * open-in-app address is taken on the service's web host and an invite address on the app-link host; the
 * path, query and fragment are kept as they are and checked by the link rules.
 */
export function linkOfAppAddress(address: URL, settings: AppLinkSettings): URL {
  const path = address.pathname;
  const rest = address.href.slice(address.origin.length);
  const origin =
    path === '/open' || path.startsWith('/open/')
      ? `https://${APP_OPEN_WEB_HOSTS[0]}`
      : `${settings.scheme}://${settings.hosts[0]}`;
  return new URL(origin + rest);
}

/** The app links of the platform, as links of the app. */
export class PlatformGrowthAppLinkSource implements GrowthAppLinkSource {
  constructor(
    private readonly links: PlatformAppLinks,
    private readonly toLink: (address: string) => URL | undefined,
  ) {}

  async getInitialLink(): Promise<URL | undefined> {
    const address = await this.links.initialLink();
    return address === undefined ? undefined : this.toLink(address);
  }

  listen(onLink: (link: URL) => void): () => void {
    return this.links.subscribe((address) => {
      const link = this.toLink(address);
      if (link) onLink(link);
    });
  }
}

export class PlatformGrowthInstallReferrerSource implements GrowthInstallReferrerSource {
  constructor(private readonly referrer: PlatformInstallReferrer) {}

  readRawReferrer(): Promise<string | undefined> {
    return this.referrer.readRawReferrer();
  }
}

/** A platform address as a link of the app; none for one that is no address at all. */
function appLinkOf(address: string, settings: AppLinkSettings): URL | undefined {
  try {
    return linkOfAppAddress(new URL(address), settings);
  } catch {
    return undefined;
  }
}

export const growthAppLinkSourceProvider = provider<GrowthAppLinkSource>(
  'growthAppLinkSource',
  (ref) => {
    const settings = appLinkSettingsOf(ref.watch(environmentProvider));
    const links = new BrowserAppLinks((address) => isAppLinkAddress(address, settings));
    return new PlatformGrowthAppLinkSource(links, (address) => appLinkOf(address, settings));
  },
  { keepAlive: true },
);

export const growthInstallReferrerSourceProvider = provider<GrowthInstallReferrerSource>(
  'growthInstallReferrerSource',
  () => new PlatformGrowthInstallReferrerSource(new BrowserInstallReferrer()),
  { keepAlive: true },
);
