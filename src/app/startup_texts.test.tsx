import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/di/container';
import { ProviderScope } from '../core/di/react';
import { AppLocalizations, startupEnglishOnlyForTesting } from '../core/localization/app_localizations';
import { startupEnglishColumns } from '../core/localization/startup_english';
import { englishColumns } from '../core/localization/tables/en';
import type { TableId } from '../core/localization/translation_tables';
import { sessionLifecycleProvider } from '../core/session/session_lifecycle';
import { AppUpdateGate, appUpdateServiceProvider } from '../features/app_update/index';
import { renderAtLogin, screenTestContainer } from '../features/auth/presentation/auth_screen_test_support';
import { apiFailure } from '../features/auth/presentation/auth_test_support';
import { LoginPage } from '../features/auth/presentation/login_page';
import { failEveryServerCall, offlineAppOverrides } from '../test/app_test_fixture';
import { KivoStartupSplash } from './bootstrap/kivo_startup_splash';
import { createAppRouter } from './router/app_router';
import { RouteFailure } from './router/route_failure';
import { topLevelRoutes } from './router/route_table';

failEveryServerCall();

// The whole English column can be held back, to show which screens draw without it.
const englishColumn = vi.hoisted(() => ({ held: false, release: (): void => undefined }));
vi.mock('../core/localization/language_columns', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/localization/language_columns')>();
  return {
    importLanguageColumns: (key: Parameters<typeof actual.importLanguageColumns>[0]) => {
      if (key !== 'en' || !englishColumn.held) return actual.importLanguageColumns(key);
      return new Promise<void>((resolve) => {
        englishColumn.release = resolve;
      }).then(() => actual.importLanguageColumns(key));
    },
  };
});

// A cold start shows the start-up, sign-in and failure screens with only the start-up part of the English
// texts; every key they ask for must be in it, or the member would see the key itself.

const asked = new Set<string>();
let restoreEnglish: (() => void) | undefined;
let dispose: (() => void) | undefined;

beforeEach(() => {
  asked.clear();
  restoreEnglish = startupEnglishOnlyForTesting();
  const text = AppLocalizations.prototype.text;
  vi.spyOn(AppLocalizations.prototype, 'text').mockImplementation(function (
    this: AppLocalizations,
    key,
    values,
  ) {
    asked.add(key);
    return text.call(this, key, values);
  });
});

afterEach(() => {
  dispose?.();
  dispose = undefined;
  englishColumn.held = false;
  englishColumn.release();
  restoreEnglish?.();
});

const inStartupPart = (key: string) =>
  Object.values(startupEnglishColumns).some((column) => column !== undefined && Object.hasOwn(column, key));

function expectOnlyStartupKeys() {
  expect(asked.size).toBeGreaterThan(0);
  expect([...asked].filter((key) => !inStartupPart(key))).toEqual([]);
}

function renderSignIn() {
  const context = screenTestContainer();
  dispose = () => context.container.dispose();
  renderAtLogin(<LoginPage onSignedIn={vi.fn()} />, context.container);
  return context;
}

describe('the start-up part of the English texts', () => {
  it('holds each of its texts as the whole English column has it', () => {
    for (const [table, column] of Object.entries(startupEnglishColumns)) {
      for (const [key, text] of Object.entries(column ?? {})) {
        expect({ table, key, text }).toEqual({ table, key, text: englishColumns[table as TableId]?.[key] });
      }
    }
  });

  it('covers the sign-in form, its language and country pickers', async () => {
    renderSignIn();
    await userEvent.click(await screen.findByTestId('login-language'));
    await userEvent.keyboard('{Escape}');
    await userEvent.click(await screen.findByTestId('phone-country'));
    expectOnlyStartupKeys();
  });

  it.each([
    'INVALID_PHONE_FORMAT',
    'INVALID_PASSWORD_FORMAT',
    'INVALID_CREDENTIALS',
    'USER_INACTIVE',
    'NETWORK_ERROR',
    'SOMETHING_ELSE',
  ])('covers the sign-in failure %s', async (code) => {
    const { source } = renderSignIn();
    source.login.mockImplementation(async () => {
      throw apiFailure(code);
    });
    await userEvent.type(await screen.findByTestId('phone-number'), '9876543210');
    await userEvent.type(screen.getByTestId('login-password'), 'secret1');
    await userEvent.click(screen.getByTestId('login-submit'));
    await screen.findByTestId('login-failure');
    expectOnlyStartupKeys();
  });

  it('covers the sign-in form checks before anything is sent', async () => {
    renderSignIn();
    await userEvent.click(await screen.findByTestId('login-submit'));
    await waitFor(() => expect(asked.has('signIn')).toBe(true));
    expectOnlyStartupKeys();
  });

  it.each([
    [
      'a screen whose code cannot be fetched',
      new TypeError('Failed to fetch dynamically imported module: /a.js'),
    ],
    ['a screen that fails while drawn', new Error('drawing failed')],
  ])('covers the panel of %s', async (_name, failure) => {
    const router = createMemoryRouter(
      [
        {
          path: '/home',
          loader: async () => {
            throw failure;
          },
          element: <p>home</p>,
          errorElement: <RouteFailure reload={vi.fn()} />,
        },
      ],
      { initialEntries: ['/home'] },
    );
    render(<RouterProvider router={router} />);
    await screen.findByRole('alert');
    router.dispose();
    expectOnlyStartupKeys();
  });

  it('covers the update check’s screens, which show before anything else', async () => {
    englishColumn.held = true;
    const unreachable = { check: () => Promise.reject(new TypeError('Failed to fetch')) };
    const container = new ProviderContainer({
      overrides: [...offlineAppOverrides(), appUpdateServiceProvider.overrideWithValue(unreachable as never)],
    });
    dispose = () => container.dispose();
    render(
      <ProviderScope container={container}>
        <AppUpdateGate recheckIntervalSeconds={900}>
          <p>app</p>
        </AppUpdateGate>
      </ProviderScope>,
    );
    expect(screen.getByTestId('app-update-checking')).toBeTruthy();
    await screen.findByTestId('app-update-unavailable');
    expectOnlyStartupKeys();
  });

  it('covers the start-up splash and every page title', () => {
    render(<KivoStartupSplash />);
    const l10n = AppLocalizations.english;
    for (const route of topLevelRoutes(() => null)) if (route.titleKey) l10n.text(route.titleKey);
    expectOnlyStartupKeys();
  });

  it('covers the tab shell and the home tab, which show before the whole English column has loaded', async () => {
    englishColumn.held = true;
    const container = new ProviderContainer({ overrides: offlineAppOverrides() });
    const router = createAppRouter(container.read(sessionLifecycleProvider), {
      memory: createMemoryRouter,
      startLocation: '/home',
    });
    dispose = () => {
      router.dispose();
      container.dispose();
    };
    render(
      <ProviderScope container={container}>
        <RouterProvider router={router.router} />
      </ProviderScope>,
    );
    await screen.findByRole('heading', { name: 'Kivo' });
    const tabs = within(screen.getByRole('navigation')).getAllByRole('button');
    expect(tabs.map((tab) => tab.textContent)).toEqual(['Home', 'Tasks', 'Link', 'Revenue', 'Profile']);
    expectOnlyStartupKeys();
  });
});
