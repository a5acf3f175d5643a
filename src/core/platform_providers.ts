import { type AppLifecycle, BrowserAppLifecycle } from '../platform/app_lifecycle';
import { BrowserSecureStore, takePageStoreLook } from '../platform/browser_secure_store';
import { BrowserClipboard, type PlatformClipboard } from '../platform/clipboard';
import { type Clock, systemClock } from '../platform/clock';
import { BuildPackageInfoSource, type PackageInfoSource } from '../platform/package_info';
import { BrowserPlatformLocales, type PlatformLocales } from '../platform/platform_locales';
import type { PlatformSecureStore } from '../platform/secure_store';
import { provider } from './di/container';

/*
 * What the app takes from the device, each as one provider that lives as long as the container. Tests
 * override them with the memory forms in src/platform/testing.
 */

let pageSecureStore: BrowserSecureStore | undefined;

/**
 * The device's encrypted store. One per page, whatever the number of containers: it keeps the order of
 * the calls on each key and the one database connection.
 */
export const platformSecureStoreProvider = provider<PlatformSecureStore>(
  'platformSecureStore',
  () => {
    pageSecureStore ??= new BrowserSecureStore({ pageLook: takePageStoreLook() });
    return pageSecureStore;
  },
  { keepAlive: true },
);

/** The device's preferred locales and their changes. */
export const platformLocalesProvider = provider<PlatformLocales>(
  'platformLocales',
  (ref) => {
    const locales = new BrowserPlatformLocales();
    ref.onDispose(() => locales.dispose());
    return locales;
  },
  { keepAlive: true },
);

/** Whether the app is in the foreground. */
export const appLifecycleProvider = provider<AppLifecycle>(
  'appLifecycle',
  (ref) => {
    const lifecycle = new BrowserAppLifecycle();
    ref.onDispose(() => lifecycle.dispose());
    return lifecycle;
  },
  { keepAlive: true },
);

/** The system clipboard. */
export const clipboardProvider = provider<PlatformClipboard>('clipboard', () => new BrowserClipboard(), {
  keepAlive: true,
});

/** The installed build's version. */
export const packageInfoSourceProvider = provider<PackageInfoSource>(
  'packageInfoSource',
  () => new BuildPackageInfoSource(),
  { keepAlive: true },
);

/**
 * The device's wall clock, the one clock of the app: rules, countdowns and stamps that need the current instant
 * read it here, so that a test sets the time in one place (a `ManualClock` or a fixed `now`).
 */
export const clockProvider = provider<Clock>('clock', () => systemClock, { keepAlive: true });
