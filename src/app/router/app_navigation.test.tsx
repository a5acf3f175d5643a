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
    expect(where()).toBe('/a');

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
    expect(where()).toBe('/a/deep');
    await back();
    expect(where()).toBe('/a');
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
    expect(where()).toBe('/a/open object for open');
  });

  it('a back handler of a screen that is not shown does not catch the back', async () => {
    renderNavigation();
    await userEvent.click(screen.getByText('push'));
    await back();
    expect(where()).toBe('/a');
  });
});
