/*
 * Checks which hosts answer the app's channels in a browser, by making real calls on them after an
 * installation. The build flags passed in and the request on `window.__kivoTestHosts` together
 * decide the outcome. Host code arrives through dynamic imports, so the calls are awaited before
 * anything is expected of the window object.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { APP_UPDATE_CHANNEL_NAME } from '../../platform/host_channel_names';
import { MethodChannel, MissingPluginException } from '../../platform/method_channel';
import { ProviderContainer } from '../di/container';
import { installBrowserHosts } from './browser_hosts';
import { MethodChannelTaskContactPlatform } from './task_contact_platform';
import { MethodChannelWhatsAppLauncher } from './whatsapp_launcher';

afterEach(() => {
  delete window.__kivoTestHosts;
});

describe('installBrowserHosts', () => {
  // `PROD` without the insecure-HTTP flag counts as a release build, so the request set on the
  // window is ignored: the contacts channel gets no loader and nothing is written back.
  it('gives the launcher its browser form and leaves contacts without a handler', async () => {
    window.__kivoTestHosts = { contacts: { permission: 'granted' } };
    installBrowserHosts(new ProviderContainer(), { PROD: true });
    expect(await new MethodChannelWhatsAppLauncher().installedVariants()).toEqual(['standard']);
    await expect(new MethodChannelTaskContactPlatform().permissionStatus()).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    expect(window.__kivoTestHosts.contactsHost).toBeUndefined();
    expect(window.__kivoTestHosts.whatsappLauncher).toBeUndefined();
  });

  // The flag `'true'` lifts the release rule even with `PROD` set. One load installs both forms,
  // so the launcher is on the window once the contacts calls have answered.
  it('outside release builds installs the scripted phone book a test asked for', async () => {
    window.__kivoTestHosts = { contacts: { permission: 'denied', firstContactId: 7 } };
    installBrowserHosts(new ProviderContainer(), { PROD: true, VITE_ALLOW_INSECURE_HTTP: 'true' });
    const platform = new MethodChannelTaskContactPlatform();
    expect(await platform.permissionStatus()).toBe('denied');
    expect(await platform.requestPermission()).toBe('granted');
    expect(await platform.insert('+4915112345678', '+4915112345678')).toBe(7);
    expect(window.__kivoTestHosts.contactsHost?.contacts.size).toBe(1);
    expect(window.__kivoTestHosts.whatsappLauncher).toBeDefined();
  });

  it('answers the update channel with the browser’s download, loaded with the first call', async () => {
    installBrowserHosts(new ProviderContainer(), { PROD: true });
    const status = await new MethodChannel(APP_UPDATE_CHANNEL_NAME).invokeMethod('status', {
      url: 'https://downloads.kivo-members.net/kivo-158.apk',
      sha256: 'a'.repeat(64),
      versionCode: 158,
    });
    expect(status).toEqual({ phase: 'idle', downloadedBytes: 0, totalBytes: 0 });
  });
});
