import { act, render, screen, waitFor } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { StrictMode, startTransition } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/di/container';
import { ProviderScope } from '../core/di/react';
import { systemLocalesProvider } from '../core/localization/locale_controller';
import { platformLocalesProvider } from '../core/platform_providers';
import { taskPushAvailableProvider } from '../features/task_push/task_push_bindings';
import { taskPushCoordinatorProvider } from '../features/task_push/task_push_coordinator';
import { MemoryPlatformLocales } from '../platform/testing/memory_platform_locales';
import { overlayNavigatorProvider } from '../shared/overlays/overlay_host';
import { failEveryServerCall, offlineAppOverrides } from '../test/app_test_fixture';
import { main } from './app_entry';
import { KivoApp, prepareKivoApp } from './kivo_app';

failEveryServerCall();

let container: ProviderContainer | undefined;
afterEach(() => {
  container?.dispose();
  container = undefined;
  window.history.replaceState(null, '', '/');
});

function renderKivoApp(
  deviceLocales: string[],
  options: { strict?: boolean; push?: object; prepared?: boolean } = {},
) {
  const platform = new MemoryPlatformLocales(deviceLocales);
  container = new ProviderContainer({
    overrides: [
      ...offlineAppOverrides(),
      platformLocalesProvider.overrideWithValue(platform),
      systemLocalesProvider.overrideWithValue(deviceLocales),
      ...(options.push
        ? [
            taskPushAvailableProvider.overrideWithValue(true),
            taskPushCoordinatorProvider.overrideWithValue(options.push as never),
          ]
        : []),
    ],
  });
  if (options.prepared) prepareKivoApp(container);
  const app = (
    <ProviderScope container={container}>
      <KivoApp />
    </ProviderScope>
  );
  const view = render(options.strict ? <StrictMode>{app}</StrictMode> : app);
  return { platform, view };
}

describe('KivoApp', () => {
  it('opens at /bootstrap and, without a stored token, decides for /login', async () => {
    renderKivoApp(['en-US']);
    expect(document.title).toBe('Kivo');
    await waitFor(() => expect(window.location.pathname).toBe('/login'), { timeout: 15_000 });
  });

  it('shows English when the device has none of the app’s languages, and follows a device change', async () => {
    const { platform } = renderKivoApp(['xx-YY']);
    await waitFor(() => expect(document.documentElement.lang).toBe('en'));
    act(() => platform.set(['zh-Hans-CN', 'en']));
    await waitFor(() => expect(document.documentElement.lang).toBe('zh-CN'), { timeout: 15_000 });
  });

  it('creates its one router once, however often it renders', async () => {
    const { view } = renderKivoApp(['en-US']);
    await waitFor(() => expect(window.location.pathname).toBe('/login'), { timeout: 15_000 });
    view.rerender(
      <ProviderScope container={container!}>
        <KivoApp />
      </ProviderScope>,
    );
    expect(window.location.pathname).toBe('/login');
  });

  it.each([{ prepared: false }, { prepared: true }])(
    'under StrictMode starts task push with one router, once, and that router keeps working (made before the first draw: $prepared)',
    async ({ prepared }) => {
      const routers: unknown[] = [];
      const push = { start: (router: unknown) => routers.push(router) };
      const { view } = renderKivoApp(['en-US'], { strict: true, push, prepared });
      if (prepared) await waitFor(() => expect(routers).toHaveLength(1));
      await waitFor(() => expect(window.location.pathname).toBe('/login'), { timeout: 15_000 });
      expect(await screen.findByTestId('login-page', {}, { timeout: 15_000 })).toBeTruthy();
      expect(routers).toHaveLength(1);
      view.unmount();
    },
  );
});

/**
 * Waits once, without a fallback, when first drawn: React then throws the draw of the whole tree away and
 * draws it again from the start once the wait is over.
 */
function WaitsOnFirstDraw(): null {
  if (!firstDrawWait.over) {
    throw new Promise<void>((resolve) =>
      setTimeout(() => {
        firstDrawWait.over = true;
        resolve();
      }, 0),
    );
  }
  return null;
}

const firstDrawWait = { over: false };

describe('KivoApp drawn again from the start', () => {
  it('keeps the router of the draw React threw away: one router, task push started once', async () => {
    const routers: unknown[] = [];
    const push = { start: (router: unknown) => routers.push(router) };
    firstDrawWait.over = false;
    container = new ProviderContainer({
      overrides: [
        ...offlineAppOverrides(),
        taskPushAvailableProvider.overrideWithValue(true),
        taskPushCoordinatorProvider.overrideWithValue(push as never),
      ],
    });
    const view = render(<div />);
    act(() =>
      startTransition(() =>
        view.rerender(
          <ProviderScope container={container!}>
            <KivoApp />
            <WaitsOnFirstDraw />
          </ProviderScope>,
        ),
      ),
    );
    await waitFor(() => expect(firstDrawWait.over).toBe(true));
    await waitFor(() => expect(window.location.pathname).toBe('/login'), { timeout: 15_000 });
    expect(routers).toHaveLength(1);
    view.unmount();
  });

  it('makes a new router when the app is drawn again after it left', async () => {
    const routers: unknown[] = [];
    const push = { start: (router: unknown) => routers.push(router) };
    container = new ProviderContainer({
      overrides: [
        ...offlineAppOverrides(),
        taskPushAvailableProvider.overrideWithValue(true),
        taskPushCoordinatorProvider.overrideWithValue(push as never),
      ],
    });
    const app = (
      <ProviderScope container={container}>
        <KivoApp />
      </ProviderScope>
    );
    const first = render(app);
    await waitFor(() => expect(window.location.pathname).toBe('/login'), { timeout: 15_000 });
    first.unmount();
    // The router goes one task after the app left.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    window.history.replaceState(null, '', '/');
    render(app);
    await waitFor(() => expect(routers).toHaveLength(2));
    expect(routers[1]).not.toBe(routers[0]);
    await waitFor(() => expect(window.location.pathname).toBe('/login'), { timeout: 15_000 });
  });
});

/** An overlay whose render always fails. */
function Broken(): never {
  throw new Error('overlay failed');
}

describe('KivoApp when something above the screens fails', () => {
  it('shows the recover panel instead of a blank page', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderKivoApp(['en-US']);
    await screen.findByTestId('login-page', {}, { timeout: 15_000 });
    act(() => {
      container!.read(overlayNavigatorProvider).push(() => <Broken />);
    });
    expect(await screen.findByTestId('screen-failed')).toBeTruthy();
    errors.mockRestore();
  });
});

describe('main', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it('shows a broken build configuration plainly on the page and in the console, and fails', async () => {
    vi.stubEnv('VITE_API_BASE_URL', 'ftp://127.0.0.1:9');
    const root = document.createElement('div');
    document.body.append(root);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(main({ root })).rejects.toMatchObject({ argumentName: 'apiBaseUrl' });
    const text = 'Invalid build configuration: apiBaseUrl must be HTTP(S) (value: "ftp://127.0.0.1:9")';
    expect(root.textContent).toBe(text);
    expect(logged).toHaveBeenCalledWith(text);
    expect(screen.queryByText(/could not finish setup/)).toBeNull();
    root.remove();
  });

  it('draws the decided route first: a start without a token never draws the start-up screen', async () => {
    vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9');
    vi.stubEnv('VITE_UPDATE_MANIFEST_URL', 'http://127.0.0.1:9/manifest.json');
    const root = document.createElement('div');
    document.body.append(root);
    const added: string[] = [];
    // An empty browser store: the sign-in screen's state clears a leftover record from it before it has a value.
    vi.stubGlobal('indexedDB', new IDBFactory());
    // Whether the sign-in screen, when first drawn, already had its form rather than a progress indicator.
    let formInFirstDraw: boolean | undefined;
    const observer = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof Element) {
            added.push(node.querySelector('[data-testid]')?.getAttribute('data-testid') ?? '');
            if (formInFirstDraw === undefined && node.querySelector('[data-testid="login-page"]'))
              formInFirstDraw = node.querySelector('[data-testid="login-submit"]') !== null;
          }
    });
    observer.observe(root, { childList: true, subtree: true });
    container = await main({ root });
    await waitFor(() => expect(root.querySelector('[data-testid="login-page"]')).not.toBeNull(), {
      timeout: 15_000,
    });
    observer.disconnect();
    expect(added).not.toContain('startup-splash');
    expect(formInFirstDraw).toBe(true);
    expect(window.location.pathname).toBe('/login');
    root.remove();
  });

  it('draws the start-up screen when the token read never answers', async () => {
    vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9');
    vi.stubEnv('VITE_UPDATE_MANIFEST_URL', 'http://127.0.0.1:9/manifest.json');
    const root = document.createElement('div');
    document.body.append(root);
    // A browser store that takes every request and answers none.
    const silent = () => new Promise<never>(() => undefined);
    vi.stubGlobal('indexedDB', { databases: silent, open: () => ({}) });
    container = await main({ root });
    await waitFor(() => expect(root.querySelector('[data-testid="startup-splash"]')).not.toBeNull(), {
      timeout: 5_000,
    });
    expect(window.location.pathname).toBe('/bootstrap');
    root.remove();
  });

  it('starts the app without task push when push messaging fails to start', async () => {
    vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9');
    vi.stubEnv('VITE_UPDATE_MANIFEST_URL', 'http://127.0.0.1:9/manifest.json');
    const root = document.createElement('div');
    document.body.append(root);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const started = await main({ root, initializePush: () => Promise.reject(new Error('no push service')) });
    expect(started).toBeInstanceOf(ProviderContainer);
    await waitFor(() => expect(root.childElementCount).toBeGreaterThan(0));
    expect(warn).toHaveBeenCalled();
    expect(screen.queryByText(/no push service/)).toBeNull();
    root.remove();
  });
});
