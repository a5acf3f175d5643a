/*
 * Mounts one second-generation task page over the demo server, with the app's overlay and message hosts,
 * a lifecycle and a WhatsApp host that the tests drive, and a probe that shows where the page went. Not
 * part of the app.
 */
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, MemoryRouter, Route, RouterProvider, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach } from 'vitest';
import { type Override, ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { taskContactAutoSaveFeatureEnabledProvider } from '../../../core/external/task_contact_preference';
import {
  type WhatsAppLauncher,
  type WhatsAppVariant,
  whatsappLauncherProvider,
} from '../../../core/external/whatsapp_launcher';
import type { AppLocale } from '../../../core/localization/app_locale';
import { LocalizationScope } from '../../../core/localization/localization_scope';
import { apiClientProvider } from '../../../core/network/api_client';
import { appLifecycleProvider, clockProvider } from '../../../core/platform_providers';
import { secureKeyValueStorageProvider } from '../../../core/storage/secure_key_value_storage';
import type { Clock } from '../../../platform/clock';
import { MemoryFileStore } from '../../../platform/memory_file_store';
import { MemoryAppLifecycle } from '../../../platform/testing/memory_app_lifecycle';
import { OverlayHost } from '../../../shared/overlays/overlay_host';
import { SnackBarHost } from '../../../shared/snack_bar';
import { TaskImageCache, taskImageCacheProvider } from '../data/task_image_cache';
import { type V2Phone, V2TaskDemo } from '../data/v2_task_test_support';

/** A WhatsApp host with the given apps installed that records what it was asked to open. */
export class RecordingLauncher implements WhatsAppLauncher {
  readonly opened: { phone: string; message: string; variant: WhatsAppVariant | undefined }[] = [];
  readonly shared: { path: string; caption: string; phone: string }[] = [];
  answer = true;

  constructor(private readonly installed: WhatsAppVariant[] = ['standard']) {}

  async installedVariants(): Promise<WhatsAppVariant[]> {
    return [...this.installed];
  }

  async open(targetPhoneE164: string, message: string, variant?: WhatsAppVariant): Promise<boolean> {
    this.opened.push({ phone: targetPhoneE164, message, variant });
    return this.answer;
  }

  async shareImage(localPath: string, caption: string, targetPhoneE164: string): Promise<boolean> {
    this.shared.push({ path: localPath, caption, phone: targetPhoneE164 });
    return this.answer;
  }

  async taskMediaDirectory(): Promise<string> {
    return '/task-media';
  }
}

/** Shows the location the page went to, query included. */
function WhereNow() {
  const location = useLocation();
  return <p data-testid="where-now">{`${location.pathname}${location.search}`}</p>;
}

export interface MountedV2Page {
  readonly container: ProviderContainer;
  readonly lifecycle: MemoryAppLifecycle;
  readonly launcher: RecordingLauncher;
  readonly phone: V2Phone;
}

export interface MountOptions {
  /** The location the page is shown at, with the route pattern that matches it. */
  readonly at: string;
  readonly route: string;
  readonly phone?: V2Phone;
  readonly launcher?: RecordingLauncher;
  readonly locale?: AppLocale;
  readonly clock?: Clock;
  readonly overrides?: readonly Override[];
  /** Mounts under a data router (for pages that block the back navigation). */
  readonly dataRouter?: boolean;
}

const containers: ProviderContainer[] = [];

/** Unmounts the pages and disposes every container mounted so far (each test's `afterEach`). */
export function disposeMountedPages(): void {
  cleanup();
  for (const container of containers.splice(0)) container.dispose();
}

/** Mounts `page`; the phone is the demo's unless the options bring one (a phone of a scripted server). */
export function mountV2Page(
  demo: Pick<V2TaskDemo, 'phone'> | undefined,
  page: ReactNode,
  options: MountOptions,
): MountedV2Page {
  const phone = options.phone ?? demo?.phone();
  if (!phone) throw new Error('A page needs a phone: the demo server or a scripted one.');
  const lifecycle = new MemoryAppLifecycle('resumed');
  const launcher = options.launcher ?? new RecordingLauncher();
  const container = new ProviderContainer({
    overrides: [
      apiClientProvider.overrideWithValue(phone.client),
      secureKeyValueStorageProvider.overrideWithValue(phone.storage),
      appLifecycleProvider.overrideWithValue(lifecycle),
      whatsappLauncherProvider.overrideWithValue(launcher),
      taskImageCacheProvider.overrideWithValue(new TaskImageCache(new MemoryFileStore())),
      taskContactAutoSaveFeatureEnabledProvider.overrideWithValue(false),
      ...(options.clock ? [clockProvider.overrideWithValue(options.clock)] : []),
      ...(options.overrides ?? []),
    ],
  });
  containers.push(container);
  const routed = options.dataRouter ? (
    <RouterProvider
      router={createMemoryRouter(
        [
          {
            path: options.route,
            element: (
              <>
                {page}
                <OverlayHost />
                <SnackBarHost />
              </>
            ),
          },
          { path: '*', element: <WhereNow /> },
        ],
        { initialEntries: [options.at] },
      )}
    />
  ) : (
    <MemoryRouter initialEntries={[options.at]}>
      <Routes>
        <Route path={options.route} element={page} />
        <Route path="*" element={<WhereNow />} />
      </Routes>
      <OverlayHost />
      <SnackBarHost />
    </MemoryRouter>
  );
  render(
    <ProviderScope container={container}>
      {options.locale ? <LocalizationScope locale={options.locale}>{routed}</LocalizationScope> : routed}
    </ProviderScope>,
  );
  return { container, lifecycle, launcher, phone };
}

/**
 * A fresh demo for each test of the file: `start` runs before each test and hands its demo to `use`; after
 * the test the mounted pages are disposed and `stop` closes the demo.
 */
export function demoForEachTest(
  use: (demo: V2TaskDemo) => void,
  lifetime: { start: () => Promise<V2TaskDemo>; stop: (demo: V2TaskDemo) => Promise<void> } = {
    start: () => V2TaskDemo.start(),
    stop: (demo) => demo.close(),
  },
): void {
  let current: V2TaskDemo | undefined;
  beforeEach(async () => {
    current = await lifetime.start();
    use(current);
  });
  afterEach(async () => {
    disposeMountedPages();
    if (current) await lifetime.stop(current);
    current = undefined;
  });
}
