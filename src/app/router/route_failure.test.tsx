/*
 * Follows a failed screen from the error to the panel and through its retry button. Failures reach
 * the panel in two ways: through a route's errorElement, when a loader or a routed screen throws,
 * and through PageErrorBoundary, when a page throws while it is drawn. A chunk that could not be
 * fetched gets the screen-load-failed panel, other drawing errors the screen-failed one. The
 * loader, reload and load mocks tell whether a retry fetched again or reloaded the app.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, Suspense } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy_screen';
import { isChunkLoadFailure, PageErrorBoundary, RouteFailure } from './route_failure';

const chunkFailure = () => new TypeError('Failed to fetch dynamically imported module: /assets/home_page.js');

function Broken(): never {
  throw new Error('drawing failed');
}

/**
 * Held in an object outside the component so that a test can mend the screen between two draws.
 */
const flaky = { broken: true };
function Flaky() {
  if (flaky.broken) throw new Error('drawing failed');
  return <p>drawn</p>;
}

let router: ReturnType<typeof createMemoryRouter> | undefined;
afterEach(() => {
  // Some tests render without a router, hence the optional call. Restoring the mocks also gives
  // back the real navigator.onLine and console.error to the next test.
  router?.dispose();
  router = undefined;
  vi.restoreAllMocks();
});

/** A route whose loader fails the given number of times before it loads. */
function renderFailingRoute(failures: readonly unknown[], reload = vi.fn()) {
  // A copy, since each loader run shifts one failure off. With two failures, runs 1 and 2 throw
  // and run 3 lets the home screen show.
  const remaining = [...failures];
  const loader = vi.fn(async () => {
    const failure = remaining.shift();
    if (failure !== undefined) throw failure;
    return null;
  });
  router = createMemoryRouter(
    [{ path: '/home', loader, element: <p>home screen</p>, errorElement: <RouteFailure reload={reload} /> }],
    { initialEntries: ['/home'] },
  );
  render(<RouterProvider router={router} />);
  return { loader, reload };
}

describe('isChunkLoadFailure', () => {
  // The first four wordings are those of different loaders for a script or style sheet that did
  // not arrive. The last row has a matching text but is a bare string, so the text alone does not
  // count.
  it.each([
    [chunkFailure(), true],
    [new TypeError('error loading dynamically imported module: https://x/a.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new Error('Unable to preload CSS for /assets/a.css'), true],
    [new TypeError('Cannot read properties of undefined'), false],
    ['Failed to fetch dynamically imported module', false],
  ])('%s → %s', (error, expected) => {
    expect(isChunkLoadFailure(error)).toBe(expected);
  });
});

describe('RouteFailure', () => {
  it('a screen whose code cannot be fetched offers to try again, which fetches it again', async () => {
    const { loader, reload } = renderFailingRoute([chunkFailure()]);
    expect(await screen.findByTestId('screen-load-failed')).toBeTruthy();
    expect(screen.getByText('This screen could not be loaded')).toBeTruthy();
    await userEvent.click(screen.getByTestId('screen-failure-retry'));
    expect(await screen.findByText('home screen')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(reload).not.toHaveBeenCalled();
  });

  // The first retry runs the loader again. Once that has failed too, the second retry calls
  // reload, and the loader count stays at 2.
  it('a chunk that fails again while online is taken as replaced: the next try reloads the app', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const { loader, reload } = renderFailingRoute([chunkFailure(), chunkFailure()]);
    await screen.findByTestId('screen-load-failed');
    await userEvent.click(screen.getByTestId('screen-failure-retry'));
    await vi.waitFor(() => expect(loader).toHaveBeenCalledTimes(2));
    await userEvent.click(screen.getByTestId('screen-failure-retry'));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('offline, every try fetches again instead of reloading', async () => {
    // The same two failures as in the test before, with only onLine changed. The second retry is
    // then the third loader run, which has no failure left to throw.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { loader, reload } = renderFailingRoute([chunkFailure(), chunkFailure()]);
    await screen.findByTestId('screen-load-failed');
    await userEvent.click(screen.getByTestId('screen-failure-retry'));
    await vi.waitFor(() => expect(loader).toHaveBeenCalledTimes(2));
    await userEvent.click(screen.getByTestId('screen-failure-retry'));
    expect(await screen.findByText('home screen')).toBeTruthy();
    expect(reload).not.toHaveBeenCalled();
  });

  it('a location that matches nothing keeps the plain not-found text', async () => {
    router = createMemoryRouter([{ path: '/', element: <p>root</p>, errorElement: <RouteFailure /> }], {
      initialEntries: ['/nowhere'],
    });
    render(<RouterProvider router={router} />);
    expect(await screen.findByText('404 Not Found')).toBeTruthy();
  });

  it('a screen that fails while it is drawn shows the recover panel, not a blank page', async () => {
    // React logs errors caught by a boundary, which would fill the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    router = createMemoryRouter([{ path: '/', element: <Broken />, errorElement: <RouteFailure /> }]);
    render(<RouterProvider router={router} />);
    expect(await screen.findByTestId('screen-failed')).toBeTruthy();
    expect(screen.getByText('Something went wrong. Try again.')).toBeTruthy();
  });
});

describe('a page that fails on the stack', () => {
  it('shows the panel in its place; trying again draws it anew', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    flaky.broken = true;
    // Rendered with no router around it: the boundary has to show its panel and retry without one.
    render(
      <PageErrorBoundary>
        <Flaky />
      </PageErrorBoundary>,
    );
    expect(screen.getByTestId('screen-failed')).toBeTruthy();
    // Mended before the click, because the retry draws the same component again at once.
    flaky.broken = false;
    await userEvent.click(screen.getByTestId('screen-failure-retry'));
    expect(screen.getByText('drawn')).toBeTruthy();
  });

  it('a screen chunk that failed while drawn is fetched again on the next try', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let online = false;
    // Reads online at each call, so the same function fails first and succeeds once the flag is
    // turned.
    const load = vi.fn(async (): Promise<() => ReactNode> => {
      if (!online) throw chunkFailure();
      return () => <p>loaded screen</p>;
    });
    const lazy = lazyScreen(load);
    render(
      <PageErrorBoundary>
        <Suspense fallback={null}>
          <lazy.Component />
        </Suspense>
      </PageErrorBoundary>,
    );
    expect(await screen.findByTestId('screen-load-failed')).toBeTruthy();
    // Taken as a base instead of a fixed number: a failed load clears the pending promise and
    // makes a new lazy component, so React may have called load more than once before the panel
    // showed.
    const failedLoads = load.mock.calls.length;
    online = true;
    await userEvent.click(screen.getByTestId('screen-failure-retry'));
    expect(await screen.findByText('loaded screen')).toBeTruthy();
    // Exactly one more call: the retry does fetch again, and the chunk that then loads is kept for
    // later draws.
    expect(load).toHaveBeenCalledTimes(failedLoads + 1);
  });
});
