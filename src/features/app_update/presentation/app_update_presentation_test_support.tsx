/*
 * Fixtures of the update screens' tests: a container whose update service checks as the test says and
 * downloads through the in-memory update host, in a foreground the test moves. Not part of the app.
 */
import { ProviderContainer } from '../../../core/di/container';
import { appLifecycleProvider } from '../../../core/platform_providers';
import { MemoryAppLifecycle } from '../../../platform/testing/memory_app_lifecycle';
import { MemoryAppUpdateHost } from '../../../platform/testing/memory_app_update_host';
import { AndroidAppUpdateDownloadPlatform } from '../data/app_update_download_platform';
import { type AppUpdateService, appUpdateServiceProvider } from '../data/app_update_service';
import type { AppUpdateCheckResult } from '../domain/app_update';

export interface UpdateScreensHarness {
  readonly container: ProviderContainer;
  readonly host: MemoryAppUpdateHost;
  readonly lifecycle: MemoryAppLifecycle;
  /** How many checks the gate asked for. */
  readonly checks: () => number;
  /** What the next checks answer. */
  answerChecks(answer: () => Promise<AppUpdateCheckResult>): void;
  dispose(): void;
}

export function updateScreensHarness(answer: () => Promise<AppUpdateCheckResult>): UpdateScreensHarness {
  const host = new MemoryAppUpdateHost();
  const unregister = host.register();
  const lifecycle = new MemoryAppLifecycle('resumed');
  let next = answer;
  let checks = 0;
  const service = {
    check: () => {
      checks += 1;
      return next();
    },
    downloadPlatform: new AndroidAppUpdateDownloadPlatform(),
  } as unknown as AppUpdateService;
  const container = new ProviderContainer({
    overrides: [
      appUpdateServiceProvider.overrideWithValue(service),
      appLifecycleProvider.overrideWithValue(lifecycle),
    ],
  });
  return {
    container,
    host,
    lifecycle,
    checks: () => checks,
    answerChecks: (value) => {
      next = value;
    },
    dispose: () => {
      unregister();
      container.dispose();
    },
  };
}
