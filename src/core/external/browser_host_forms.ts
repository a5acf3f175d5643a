import { installScriptedContactsHostFromWindow } from '../../platform/contacts_host';
import { installBrowserWhatsAppLauncherHost } from '../../platform/whatsapp_launcher_host';
import type { ProviderContainer } from '../di/container';
import { whatsappLauncherProvider } from './whatsapp_launcher';

/** Installs the launcher's browser host and, when a browser test asked for them, the scripted test hosts. */
export function installBrowserHostForms(container: ProviderContainer, testHosts: boolean): void {
  installBrowserWhatsAppLauncherHost();
  if (!testHosts || !window.__kivoTestHosts) return;
  installScriptedContactsHostFromWindow(window);
  window.__kivoTestHosts.whatsappLauncher = container.read(whatsappLauncherProvider);
}
