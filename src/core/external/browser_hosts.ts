import {
  APP_UPDATE_CHANNEL_NAME,
  TASK_CONTACTS_CHANNEL_NAME,
  WHATSAPP_LAUNCHER_CHANNEL_NAME,
} from '../../platform/host_channel_names';
import { registerWebChannelHostLoader } from '../../platform/web_channel_hosts';
import { loadOnce } from '../async/load_once';
import type { ProviderContainer } from '../di/container';
import { whenIdleAfterStartup } from '../performance/startup_marks';

export interface BuildFlags {
  readonly PROD?: boolean;
  readonly VITE_ALLOW_INSECURE_HTTP?: string;
}

/** Whether a browser test asked for scripted hosts on `window.__kivoTestHosts`; never in a release build. */
export function testHostsRequested(flags: BuildFlags = import.meta.env as BuildFlags): boolean {
  const releaseBuild = flags.PROD === true && flags.VITE_ALLOW_INSECURE_HTTP !== 'true';
  return !releaseBuild && typeof window !== 'undefined' && window.__kivoTestHosts !== undefined;
}

/**
 * Gives the app's own host channels their browser forms. A browser has no phone book, so the contacts
 * channel stays without a handler; the update channel downloads and verifies a package and offers it to
 * save, since a browser cannot install one. Outside release builds a browser test may ask, on
 * `window.__kivoTestHosts`, for a scripted phone book, and finds the app's launcher there.
 *
 * No start-up screen calls a host, so the hosts' code loads when the browser is idle after the start, or
 * with the first call on their channels if that comes sooner; asked-for test hosts load at once.
 */
export function installBrowserHosts(
  container: ProviderContainer,
  flags: BuildFlags = import.meta.env as BuildFlags,
): void {
  // The update channel's host loads with its first call: only an update to download makes one.
  registerWebChannelHostLoader(APP_UPDATE_CHANNEL_NAME, () =>
    import('../../platform/browser_app_update_host').then((host) => {
      host.installBrowserAppUpdateHost();
    }),
  );
  const testHosts = testHostsRequested(flags);
  const load = loadOnce(() =>
    import('./browser_host_forms').then((forms) => forms.installBrowserHostForms(container, testHosts)),
  );
  registerWebChannelHostLoader(WHATSAPP_LAUNCHER_CHANNEL_NAME, load);
  if (testHosts) {
    registerWebChannelHostLoader(TASK_CONTACTS_CHANNEL_NAME, load);
    void load().catch(() => undefined);
    return;
  }
  whenIdleAfterStartup(() => void load().catch(() => undefined));
}
