import { installScriptedContactsHostFromWindow } from '../../platform/contacts_host';
import { installBrowserWhatsAppLauncherHost } from '../../platform/whatsapp_launcher_host';
import type { ProviderContainer } from '../di/container';
import { whatsappLauncherProvider } from './whatsapp_launcher';

interface BuildFlags {
  readonly PROD?: boolean;
  readonly VITE_ALLOW_INSECURE_HTTP?: string;
}

/**
 * Gives the app's own host channels their browser forms. A browser has no phone book, so the contacts
 * channel stays without a handler. Outside release builds a browser test may ask, on
 * `window.__kivoTestHosts`, for a scripted phone book, and finds the app's launcher there.
 */
export function installBrowserHosts(
  container: ProviderContainer,
  flags: BuildFlags = import.meta.env as BuildFlags,
): void {
  installBrowserWhatsAppLauncherHost();
  const releaseBuild = flags.PROD === true && flags.VITE_ALLOW_INSECURE_HTTP !== 'true';
  if (releaseBuild || typeof window === 'undefined' || !window.__kivoTestHosts) return;
  installScriptedContactsHostFromWindow(window);
  window.__kivoTestHosts.whatsappLauncher = container.read(whatsappLauncherProvider);
}
