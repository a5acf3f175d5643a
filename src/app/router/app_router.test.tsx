/*
 * Runs the router built by createAppRouter against a network that always fails, mostly over an
 * in-memory history, and checks where each start, redirect, tab switch and back ends up. Some
 * suites create only the router and read its state. Others use renderApp, which draws it inside a
 * provider scope so that headings and tab buttons can be checked too. Both kinds leave their
 * router in one module-level variable, which the location helper reads and the cleanup disposes,
 * so a test has to create its router before it asks for the location.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di/container';
import { ProviderScope } from '../../core/di/react';
import { SessionLifecycle, sessionLifecycleProvider } from '../../core/session/session_lifecycle';
import { failEveryServerCall, offlineAppOverrides } from '../../test/app_test_fixture';
import { type AppRouter, createAppRouter, startLocationOf } from './app_router';
import type { Preloadable } from './lazy_screen';
import { pageStylesGlobal } from './page_styles';
import { topLevelRoutes } from './route_table';

// These tests are about routing: every server call fails as if the network were down.
failEveryServerCall();

let router: AppRouter | undefined;
let container: ProviderContainer | undefined;

// The optional calls matter because some tests create no router and many create no container. The
// router goes first, ending its subscription to the session lifecycle while the container that
// supplied it still exists. Clearing both variables keeps a later test that creates neither from
// disposing them a second time.
afterEach(() => {
  router?.dispose();
  container?.dispose();
  router = undefined;
  container = undefined;
});

/**
 * The lifecycle is read from the same container the screens get, so a test that marks it
 * unauthorized reaches the router and the drawn app together. The memory history begins with the
 * start as its single entry, so whatever a back later finds below a page was put there during the
 * test.
 */
function renderApp(start: string, appServices?: Preloadable) {
  container = new ProviderContainer({
    overrides: [...offlineAppOverrides()],
  });
  const lifecycle = container.read(sessionLifecycleProvider);
  router = createAppRouter(lifecycle, { memory: createMemoryRouter, startLocation: start, appServices });
  render(
    <ProviderScope container={container}>
      <RouterProvider router={router.router} />
    </ProviderScope>,
  );
  return { lifecycle, router };
}

const location = () => router!.location;
// Screens load their own code chunks; on a busy machine that can take longer than the usual wait.
const SCREEN_WAIT = { timeout: 15_000 };
/**
 * A role query skips inaccessible elements, so this waits for a title that is actually showing and
 * does not settle on a page kept built but hidden. It also rejects when two visible headings
 * match.
 */
const heading = (name: string) => screen.findByRole('heading', { name, level: 1 }, SCREEN_WAIT);
/**
 * The selector only rules out a page that is hidden itself; a page can also sit unhidden inside a
 * hidden ancestor, such as the branch of another tab, and the closest check drops those. The
 * result is a list so that a second page left visible by mistake fails the comparison.
 */
const visibleTitle = () =>
  [...document.querySelectorAll('.app-stack-page:not([hidden]) h1')]
    .filter((title) => !title.closest('[hidden]'))
    .map((title) => title.textContent);

describe('start location', () => {
  it.each([
    ['/', '/bootstrap'],
    ['', '/bootstrap'],
    ['/?from=launcher', '/bootstrap'],
    ['/tasks', '/tasks'],
    ['/tutorial?type=image', '/tutorial?type=image'],
  ])('%j starts at %s', (start, expected) => {
    // Only the part before the first "?" or "#" decides. "/?from=launcher" has the path "/", so it
    // becomes the start-up route and loses its query, while "/tutorial?type=image" has a path of
    // its own and comes back whole.
    expect(startLocationOf(start)).toBe(expected);
  });
});

describe('app router at its start', () => {
  it.each([
    ['/bootstrap', 'signed in or not yet known', false, true],
    ['/bootstrap', 'unauthorized', true, false],
    ['/login', 'its screen loads first', false, false],
    ['/home', 'its screen loads first', false, false],
    ['/link-whatsapp', 'redirected', false, false],
    ['/nowhere', 'not found', false, false],
  ])('%s (%s) is shown at once, without the loader: %s', async (start, _case, unauthorized, atOnce) => {
    const lifecycle = new SessionLifecycle();
    if (unauthorized) lifecycle.markUnauthorized();
    router = createAppRouter(lifecycle, { memory: createMemoryRouter, startLocation: start });
    // Read before anything is awaited: the router is initialized this early only when
    // createAppRouter passed hydration data, which needs a location with no redirect, a matching
    // screen and nothing to load. "/login" misses out because it has the sign-in styles to wait
    // for, "/nowhere" because nothing matches, and an unauthorized "/bootstrap" because it
    // resolves to "/login".
    expect(router.router.state.initialized).toBe(atOnce);
    if (atOnce) expect(router.router.state.navigation.state).toBe('idle');
    if (unauthorized) await waitFor(() => expect(router!.location).toBe('/login'));
  });
});

describe('app router over the browser’s history', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    window.history.replaceState(null, '', '/');
  });

  it.each([
    ['/', '/bootstrap'],
    ['/?from=launcher', '/bootstrap'],
    ['/login', '/login'],
  ])('a start at %s changes the history entry once, to %s numbered as the first entry', (start, path) => {
    // The null state leaves the entry without a number, as on a fresh page load. The spy is
    // installed afterwards so that this call is not counted.
    window.history.replaceState(null, '', start);
    const replace = vi.spyOn(window.history, 'replaceState');
    router = createAppRouter(new SessionLifecycle());
    // The single write comes from a different place in each case. When the start moves,
    // createAppRouter writes the new path together with idx 0, and the router then finds a number
    // and writes nothing. When the start stays at "/login", the router's own history adds the
    // number.
    expect(replace).toHaveBeenCalledTimes(1);
    expect(window.location.pathname).toBe(path);
    expect(window.history.state).toEqual({ idx: 0 });
    expect(router.router.state.location.pathname).toBe(path);
  });
});

describe('the sign-in screen’s styles applied by the page', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[pageStylesGlobal];
  });

  /** What the page leaves for the router: the promise of its style sheets' loads. */
  const pageLeaves = (loads: Promise<unknown>) => {
    // Marks a rejection as handled, so a promise that fails before the router awaits it, or that
    // is never awaited, does not surface as an unhandled rejection. The stored promise still
    // rejects for whoever does await it. The global has to be set before createAppRouter runs,
    // since the styles are picked up while the router is built.
    loads.catch(() => undefined);
    (globalThis as Record<string, unknown>)[pageStylesGlobal] = loads;
  };
  const failure = new Error('Unable to preload CSS for /assets/sign_in.css');

  it('are waited for before the sign-in screen shows, and a failure shows the screen-failed panel', async () => {
    let loaded!: () => void;
    pageLeaves(
      new Promise<void>((resolve) => {
        // A promise runs its executor synchronously, so the resolver is assigned before the test
        // calls it, which is what the definite assignment above relies on.
        loaded = resolve;
      }),
    );
    router = createAppRouter(new SessionLifecycle(), {
      memory: createMemoryRouter,
      startLocation: '/bootstrap',
    });
    const left = router.leaveStartup('/login');
    // The navigation is deliberately not awaited yet, since it cannot finish until the styles
    // load. The short pause gives it time to complete if it were not waiting, so still being at
    // "/bootstrap" shows that the root loader is holding it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(router.location).toBe('/bootstrap');
    loaded();
    await left;
    expect(router.location).toBe('/login');
    // The variable is about to take a second router, and the cleanup only disposes the last one it
    // holds.
    router.dispose();

    pageLeaves(Promise.reject(failure));
    router = createAppRouter(new SessionLifecycle(), {
      memory: createMemoryRouter,
      startLocation: '/bootstrap',
    });
    // A failed load does not reject this call. The root route's loader throws, and the router
    // records the error under that route's id, which is why it is looked up as root.
    await router.leaveStartup('/login');
    expect(router.router.state.errors).toEqual({ root: failure });
  });

  it('are not waited for by the tab shell’s screens', async () => {
    pageLeaves(Promise.reject(failure));
    router = createAppRouter(new SessionLifecycle(), {
      memory: createMemoryRouter,
      startLocation: '/bootstrap',
    });
    // "/home" belongs to a shell branch, so the sign-in styles are not among the things its loader
    // waits for, and their rejected promise cannot fail the navigation.
    await router.leaveStartup('/home');
    expect(router.location).toBe('/home');
    expect(router.router.state.errors).toBeNull();
  });
});

describe('leaving the start-up route before the first draw', () => {
  it.each([
    ['/bootstrap', '/login', '/login'],
    ['/bootstrap', '/home', '/home'],
    ['/tutorial', '/home', '/tutorial'],
    // A start at another route with no member to show it to goes to the sign-in screen.
    ['/home', '/login', '/login'],
    ['/revenue/withdraw', '/login', '/login'],
    ['/login', '/login', '/login'],
  ])('from %s, the decision for %s leaves the router at %s', async (start, decided, expected) => {
    router = createAppRouter(new SessionLifecycle(), { memory: createMemoryRouter, startLocation: start });
    // For a start that should stay put, the router must not navigate at all, so its last action
    // has to be the one recorded here. Comparing the location alone would miss a needless replace
    // of "/login" by "/login".
    const before = router.router.state.historyAction;
    await router.leaveStartup(decided);
    expect(router.location).toBe(expected);
    expect(router.router.state.navigation.state).toBe('idle');
    // The start-up route's entry is replaced, never kept below the decided one.
    expect(router.router.state.historyAction).toBe(start === expected ? before : 'REPLACE');
  });
});

describe('app router', () => {
  // The first five rows are redirected by the root loader before any screen is drawn; the last
  // opens at its own path.
  it.each([
    ['/revenue/rewards', '/revenue', 'Earnings records'],
    ['/tasks/v2/withdrawals/w7', '/revenue/withdrawals/w7', 'Withdrawal details'],
    ['/tasks/v2/claims/c1', '/tasks', 'Kivo'],
    ['/link-whatsapp', '/link', 'Link'],
    ['/assignments/a1/result', '/tasks/assignments/a1/result', 'Task result'],
    ['/link/relink', '/link/relink', 'Link'],
  ])('%s shows %s', async (start, expected, title) => {
    renderApp(start);
    await heading(title);
    expect(location()).toBe(expected);
    await waitFor(() => expect(visibleTitle()).toEqual([title]));
  });

  it.each([
    ['/tasks/v2/link', '/link/add'],
    ['/v2/register', '/login'],
    ['/tasks/v2/agreement', '/legal-agreement'],
  ])('%s is redirected to %s', async (start, expected) => {
    renderApp(start);
    await waitFor(() => expect(document.querySelector('.app-stack-page:not([hidden])')).not.toBeNull(), {
      timeout: 5_000,
    });
    expect(location()).toBe(expected);
  });

  it.each([
    ['type=image', true],
    ['type=text', false],
    ['', false],
  ])('gives the tutorial screen imageTask for %j: %s', (query, imageTask) => {
    const tutorial = topLevelRoutes(() => null).find((route) => route.path === '/tutorial')!;
    // The element is created but not rendered, so its props can be read directly without loading
    // the screen's code.
    const element = tutorial.page({ params: {}, search: new URLSearchParams(query), extra: undefined });
    expect((element as ReactElement<{ imageTask: boolean }>).props.imageTask).toBe(imageTask);
  });

  it('shows a screen of the app only once its services have loaded, and the sign-in screen without them', async () => {
    let servicesLoaded!: () => void;
    const loading = new Promise<void>((resolve) => {
      servicesLoaded = resolve;
    });
    const services = { preload: vi.fn(() => loading) };
    renderApp('/revenue/rewards', services);
    await waitFor(() => expect(services.preload).toHaveBeenCalled());
    // The first navigation is still held by the services' promise. "/login" is one of the
    // signed-out paths, so its loader does not ask for the services: it overtakes the held
    // navigation, and the call count stays at one.
    await act(async () => {
      await router!.go('/login');
    });
    await waitFor(() => expect(location()).toBe('/login'));
    expect(services.preload).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('heading', { name: 'Earnings records', level: 1 })).toBeNull();

    // Not awaited, because this navigation waits for the same unresolved promise, which is
    // resolved only on the next line. Awaiting here would hang the test.
    void router!.go('/revenue');
    act(() => servicesLoaded());
    await heading('Earnings records');
    expect(location()).toBe('/revenue');
  });

  it('shows the router’s not-found screen for an unknown location', async () => {
    renderApp('/no-such-screen');
    expect(await screen.findByText(/404/)).toBeDefined();
  });

  it('sends every location but /login to /login once the session is unauthorized', async () => {
    const { lifecycle } = renderApp('/profile/help');
    await heading('Help');
    // The lifecycle's subscription moves the router off the current page. The two navigations
    // after it are handled by the loader's redirect instead, which leaves "/login" alone together
    // with its query.
    act(() => lifecycle.markUnauthorized());
    await waitFor(() => expect(location()).toBe('/login'), SCREEN_WAIT);
    await act(() => router!.go('/tasks/v2/wallet'));
    expect(location()).toBe('/login');
    await act(() => router!.go('/login?next=home'));
    expect(location()).toBe('/login?next=home');
  });

  it('keeps each tab’s stack and returns a re-selected tab to its first page', async () => {
    const user = userEvent.setup();
    renderApp('/tasks/records');
    await heading('Task records');

    await user.click(screen.getByRole('button', { name: 'Profile' }));
    await heading('Profile');
    expect(location()).toBe('/profile');

    await user.click(screen.getByRole('button', { name: 'Tasks' }));
    await waitFor(() => expect(location()).toBe('/tasks/records'), SCREEN_WAIT);
    await waitFor(() => expect(visibleTitle()).toEqual(['Task records']));

    // The second tap falls on the tab already current, so it goes to the first page of the stack
    // instead of restoring the page on top.
    await user.click(screen.getByRole('button', { name: 'Tasks' }));
    await waitFor(() => expect(location()).toBe('/tasks'), SCREEN_WAIT);
    await waitFor(() => expect(visibleTitle()).toEqual(['Kivo']));
    expect(screen.getByRole('button', { name: 'Tasks' }).getAttribute('aria-current')).toBe('page');
  });

  it('builds a branch only when it is first shown', async () => {
    const user = userEvent.setup();
    renderApp('/home');
    await heading('Kivo');
    // Including hidden elements makes the absence meaningful: the branch is not built at all,
    // rather than built and out of sight.
    expect(screen.queryByRole('heading', { name: 'Earnings records', hidden: true })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Revenue' }));
    await heading('Earnings records');
    await user.click(screen.getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(location()).toBe('/home'), SCREEN_WAIT);
    // The revenue branch stays built, hidden.
    expect(screen.getByRole('heading', { name: 'Earnings records', hidden: true })).toBeDefined();
  });

  it('keeps the parent page built below a nested one', async () => {
    renderApp('/revenue/withdrawals/w1');
    await heading('Withdrawal details');
    // Titles come in document order, which puts the bottom page of the stack first.
    const hiddenTitles = [...document.querySelectorAll('.app-stack-page[hidden] h1')].map(
      (h) => h.textContent,
    );
    expect(hiddenTitles).toEqual(['Earnings records', 'Withdrawal history']);
  });

  it('back from a nested page reached by going to it returns to its parent', async () => {
    renderApp('/home');
    await heading('Kivo');
    await act(() => router!.go('/profile/system-notices/n1'));
    await heading('System notices');
    // The nested page was reached straight from "/home", so a plain history would return there.
    // Landing on the notices list shows that the parent was placed below the page.
    await act(() => router!.router.navigate(-1));
    await waitFor(() => expect(location()).toBe('/profile/system-notices'), SCREEN_WAIT);
    await waitFor(() => expect(visibleTitle()).toEqual(['Messages']));
  });

  it('does nothing on back while the system back is held, and goes back again once it is let go', async () => {
    renderApp('/home');
    await heading('Kivo');
    await act(() => router!.go('/profile/system-notices/n1'));
    await heading('System notices');
    const letGo = router!.holdSystemBack();
    // Back is tried twice because the blocker must be reset after stopping the first one in order
    // to stop the second.
    await act(() => router!.router.navigate(-1));
    await act(() => router!.router.navigate(-1));
    expect(location()).toBe('/profile/system-notices/n1');
    letGo();
    await act(() => router!.router.navigate(-1));
    await waitFor(() => expect(location()).toBe('/profile/system-notices'), SCREEN_WAIT);
  });

  it('tab switches replace the location: back does not walk through the tabs', async () => {
    const user = userEvent.setup();
    renderApp('/home');
    await heading('Kivo');
    for (const tab of ['Tasks', 'Link', 'Revenue'])
      await user.click(screen.getByRole('button', { name: tab }));
    await waitFor(() => expect(location()).toBe('/revenue'), SCREEN_WAIT);
    // Each switch replaced the only entry, so there is nothing below to go back to and the
    // location stays.
    await act(() => router!.router.navigate(-1));
    expect(location()).toBe('/revenue');
  });

  it('a tab left on a nested page comes back with that page above its parent', async () => {
    const user = userEvent.setup();
    renderApp('/profile/help');
    await heading('Help');
    await user.click(screen.getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(location()).toBe('/home'), SCREEN_WAIT);
    await user.click(screen.getByRole('button', { name: 'Profile' }));
    await waitFor(() => expect(location()).toBe('/profile/help'), SCREEN_WAIT);
    await act(() => router!.router.navigate(-1));
    await waitFor(() => expect(location()).toBe('/profile'), SCREEN_WAIT);
    await waitFor(() => expect(visibleTitle()).toEqual(['Profile']));
    // Nothing older is left: the home tab is not behind the profile tab.
    await act(() => router!.router.navigate(-1));
    expect(location()).toBe('/profile');
  });

  it('a tab tapped before the tab left is drawn still counts as a switch', async () => {
    const user = userEvent.setup();
    renderApp('/profile/help');
    await heading('Help');
    await waitFor(() => expect(router!.router.state.location.state).not.toBeNull(), SCREEN_WAIT);
    // The member taps Profile the moment the router reaches /home, before the home tab is drawn: the
    // shell on screen still shows Profile as the current tab.
    const profile = screen.getByRole('button', { name: 'Profile' });
    let tappedAt: string | undefined;
    const stop = router!.router.subscribe((state) => {
      if (tappedAt !== undefined || state.location.pathname !== '/home' || state.navigation.state !== 'idle')
        return;
      // Set before the click, because the click can make the router notify this subscriber again,
      // and the guard above then returns. The fallback text records a tap even when the attribute
      // is absent, so the later check for "page" fails clearly if the shell had already redrawn.
      // fireEvent is used since it clicks synchronously, inside the router's notification.
      tappedAt = profile.getAttribute('aria-current') ?? 'not current';
      fireEvent.click(profile);
    });
    await user.click(screen.getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(tappedAt).toBeDefined(), SCREEN_WAIT);
    stop();
    expect(tappedAt).toBe('page');
    await waitFor(() => expect(location()).toBe('/profile/help'), SCREEN_WAIT);
    await waitFor(() => expect(visibleTitle()).toEqual(['Help']), SCREEN_WAIT);
    await act(() => router!.router.navigate(-1));
    await waitFor(() => expect(location()).toBe('/profile'), SCREEN_WAIT);
  });

  it('names the screen in the page title, in the app’s language', async () => {
    const user = userEvent.setup();
    renderApp('/revenue/withdrawals');
    await heading('Withdrawal history');
    await waitFor(() => expect(document.title).toBe('Withdrawal history · Kivo'));
    await user.click(screen.getByRole('button', { name: 'Profile' }));
    await waitFor(() => expect(document.title).toBe('Profile · Kivo'));
  });

  it('a tab left on a page opened on top comes back with that page, and back leaves only it', async () => {
    const user = userEvent.setup();
    renderApp('/profile');
    await heading('Profile');
    // The stack is written into the location's state by hand, marking the help page as pushed on
    // top of the profile page, so the test can check that this entry survives leaving the tab and
    // coming back.
    await act(() =>
      router!.router.navigate('/profile/help', {
        state: { stack: [{ location: '/profile' }, { location: '/profile/help', pushed: true }] },
      }),
    );
    await heading('Help');
    await waitFor(() => expect(location()).toBe('/profile/help'), SCREEN_WAIT);
    await user.click(screen.getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(location()).toBe('/home'), SCREEN_WAIT);
    await user.click(screen.getByRole('button', { name: 'Profile' }));
    await waitFor(() => expect(location()).toBe('/profile/help'), SCREEN_WAIT);
    await act(() => router!.router.navigate(-1));
    await waitFor(() => expect(location()).toBe('/profile'), SCREEN_WAIT);
  });
});
