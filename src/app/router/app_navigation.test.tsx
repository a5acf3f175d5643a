import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, Outlet, RouterProvider, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  navigationExtraCount,
  navigationExtraOf,
  useAppNavigator,
  useBackHandler,
} from '../../shared/navigation';
import { KivoPage } from '../../shared/widgets/kivo_page';
import { AppNavigation } from './app_navigation';
import { StackHistory } from './stack_history';

type Router = ReturnType<typeof createMemoryRouter>;

let router: Router | undefined;
let history: StackHistory | undefined;
afterEach(() => {
  history?.dispose();
  router?.dispose();
  router = undefined;
  history = undefined;
});

/** A page that shows where it is and what it was given, with buttons for the navigator's moves. */
function Page(props: { readonly onBack?: () => void }) {
  const location = useLocation();
  const navigator = useAppNavigator();
  useBackHandler(props.onBack);
  const extra = navigationExtraOf(location);
  return (
    <div>
      <p data-testid="where">{location.pathname + (typeof extra === 'string' ? ` ${extra}` : '')}</p>
      <button type="button" onClick={() => navigator.push('/a/open', 'object for open')}>
        push
      </button>
      <button type="button" onClick={() => navigator.go('/b')}>
        go b
      </button>
      <button type="button" onClick={() => navigator.go('/a/deep/er')}>
        go deep
      </button>
    </div>
  );
}

/** The chain of "/a/deep/er" is /a, /a/deep, /a/deep/er; every other location stands alone. */
const chainOf = (location: string): readonly string[] =>
  location.startsWith('/a/deep/er') ? ['/a', '/a/deep', location] : [location];

function Root() {
  return (
    <AppNavigation history={history!} parentOf={() => null}>
      <Outlet />
    </AppNavigation>
  );
}

function renderNavigation(onBackOfOpen?: () => void) {
  const routes = [
    {
      path: '/',
      element: <Root />,
      children: [
        { path: 'a', element: <Page /> },
        { path: 'a/open', element: <Page {...(onBackOfOpen ? { onBack: onBackOfOpen } : {})} /> },
        { path: 'a/deep', element: <Page /> },
        { path: 'a/deep/er', element: <Page /> },
        { path: 'b', element: <Page /> },
      ],
    },
  ];
  router = createMemoryRouter(routes, { initialEntries: ['/a'] });
  history = new StackHistory(router, chainOf);
  render(<RouterProvider router={router} />);
}

const where = () => screen.getByTestId('where').textContent;
const back = async () => {
  await act(async () => {
    await router!.navigate(-1);
  });
};

describe('app navigation', () => {
  it('a push adds one page that back leaves; going replaces the whole stack', async () => {
    renderNavigation();
    await userEvent.click(screen.getByText('push'));
    await vi.waitFor(() => expect(where()).toBe('/a/open object for open'));
    await back();
    await vi.waitFor(() => expect(where()).toBe('/a'));

    await userEvent.click(screen.getByText('push'));
    await userEvent.click(screen.getByText('go b'));
    await vi.waitFor(() => expect(where()).toBe('/b'));
    // The pushed page and the page below it were both replaced: nothing is left to go back to.
    await back();
    expect(where()).toBe('/b');
    expect(history!.currentStack).toEqual([{ location: '/b' }]);
  });

  it('going to a nested location puts its parents below it', async () => {
    renderNavigation();
    await userEvent.click(screen.getByText('go deep'));
    await vi.waitFor(() => expect(where()).toBe('/a/deep/er'));
    await back();
    await vi.waitFor(() => expect(where()).toBe('/a/deep'));
    await back();
    await vi.waitFor(() => expect(where()).toBe('/a'));
  });

  it('a location reached without a stack gets its parents below it', async () => {
    renderNavigation();
    await act(async () => {
      await router!.navigate('/a/deep/er', { replace: true });
    });
    await vi.waitFor(() => expect(history!.currentStack).toHaveLength(3));
    await back();
    await vi.waitFor(() => expect(where()).toBe('/a/deep'));
  });

  it('lets go of the object passed with a push once its page is left', async () => {
    renderNavigation();
    const before = navigationExtraCount();
    await userEvent.click(screen.getByText('push'));
    expect(navigationExtraCount()).toBe(before + 1);
    await back();
    expect(navigationExtraCount()).toBe(before);

    await userEvent.click(screen.getByText('push'));
    await userEvent.click(screen.getByText('go b'));
    await vi.waitFor(() => expect(where()).toBe('/b'));
    expect(navigationExtraCount()).toBe(before);
  });

  it('keeps the objects of stacks someone holds', async () => {
    renderNavigation();
    await userEvent.click(screen.getByText('push'));
    const kept = history!.currentStack.at(-1)!.extraId!;
    const release = history!.holdExtras(() => [kept]);
    await userEvent.click(screen.getByText('go b'));
    await vi.waitFor(() => expect(where()).toBe('/b'));
    expect(navigationExtraCount()).toBeGreaterThan(0);
    release();
    expect(navigationExtraCount()).toBe(0);
  });

  it('the system back on a screen with a back handler calls it and stays', async () => {
    const onBack = vi.fn();
    renderNavigation(onBack);
    await userEvent.click(screen.getByText('push'));
    // The screen's handler is in place once its effects have run.
    await act(async () => {});
    await back();
    await vi.waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(where()).toBe('/a/open object for open'));
  });

  it('a back handler of a screen that is not shown does not catch the back', async () => {
    renderNavigation();
    await userEvent.click(screen.getByText('push'));
    await back();
    await vi.waitFor(() => expect(where()).toBe('/a'));
  });
});

/** A page in the app's frame, with buttons for the moves the test makes. */
function FramedPage(props: { readonly onBack?: () => void }) {
  const location = useLocation();
  const navigator = useAppNavigator();
  useBackHandler(props.onBack);
  return (
    <KivoPage
      title={location.pathname}
      body={
        <>
          <button type="button" onClick={() => navigator.push('/a/open')}>
            push
          </button>
          <button type="button" onClick={() => navigator.go('/a/deep/er')}>
            go deep
          </button>
        </>
      }
    />
  );
}

/** The app's navigation with a page shown over the whole screen, "/full", whose back leads to "/a". */
function FramedRoot() {
  return (
    <AppNavigation
      history={history!}
      parentOf={() => null}
      exitOf={(path) => (path === '/full' ? '/a' : null)}
    >
      <Outlet />
    </AppNavigation>
  );
}

describe('the app bar’s back', () => {
  function renderFramed(start: string, onBackOfOpen?: () => void) {
    const routes = [
      {
        path: '/',
        element: <FramedRoot />,
        children: ['a', 'a/deep', 'a/deep/er', 'full'].map((path) => ({ path, element: <FramedPage /> })),
      },
    ];
    routes[0]!.children.push({
      path: 'a/open',
      element: <FramedPage {...(onBackOfOpen ? { onBack: onBackOfOpen } : {})} />,
    });
    router = createMemoryRouter(routes, { initialEntries: [start] });
    history = new StackHistory(router, chainOf);
    render(<RouterProvider router={router} />);
  }

  const title = () => screen.getByRole('heading', { level: 1 }).textContent;
  const backButton = () => screen.queryByRole('button', { name: 'Back' });

  it('is absent on the first page of a stack and leads a page opened on top back to it', async () => {
    renderFramed('/a');
    expect(backButton()).toBeNull();
    await userEvent.click(screen.getByText('push'));
    await vi.waitFor(() => expect(title()).toBe('/a/open'));
    // The arrow points to the start side: mirrored right to left.
    expect(backButton()!.querySelector('svg')?.classList.contains('kivo-icon--directional')).toBe(true);
    await userEvent.click(backButton()!);
    await vi.waitFor(() => expect(title()).toBe('/a'));
    expect(backButton()).toBeNull();
  });

  it('walks a nested location’s parents one page at a time', async () => {
    renderFramed('/a');
    await userEvent.click(screen.getByText('go deep'));
    await vi.waitFor(() => expect(title()).toBe('/a/deep/er'));
    await userEvent.click(backButton()!);
    await vi.waitFor(() => expect(title()).toBe('/a/deep'));
    await userEvent.click(backButton()!);
    await vi.waitFor(() => expect(title()).toBe('/a'));
    expect(backButton()).toBeNull();
  });

  it('does what the system back does on a screen with its own back handler', async () => {
    const onBack = vi.fn();
    renderFramed('/a', onBack);
    await userEvent.click(screen.getByText('push'));
    await vi.waitFor(() => expect(title()).toBe('/a/open'));
    await userEvent.click(backButton()!);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(title()).toBe('/a/open');
  });

  it('leads a page with no page below it to where the router sends it, when it names a place', async () => {
    renderFramed('/full');
    await userEvent.click(backButton()!);
    await vi.waitFor(() => expect(title()).toBe('/a'));
    expect(history!.currentStack).toEqual([{ location: '/a' }]);
  });
});
