import { act, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { createMemoryRouter, type Location, RouterProvider, useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import {
  type AppNavigator,
  AppNavigatorContext,
  type PageStacks,
  PageStacksContext,
  useAppNavigator,
  useShownLocation,
} from '../../shared/navigation';
import { StackRoutes, toRouteObject } from './page_stack';
import type { PageArgs } from './route_table';

const draws: string[] = [];

/** A screen as the app's are: it takes the app's navigation and reads the location it shows. */
function Screen(props: { readonly args: PageArgs }) {
  useAppNavigator();
  const { pathname } = useShownLocation();
  draws.push(`${pathname}?${props.args.search.toString()}`);
  return <p>kept page</p>;
}

const branch = [toRouteObject({ path: '/a', page: (args) => <Screen args={args} /> }, { withPage: true })];

/** Keeps the branch at the last location of it the router stood at, as the tab shell does. */
function Shell() {
  const location = useLocation();
  const kept = useRef<Location>(location);
  if (location.pathname === '/a') kept.current = location;
  return <StackRoutes routes={branch} location={kept.current} />;
}

describe('a page of a kept stack', () => {
  it('is drawn again when what it shows changes, not at the router’s other navigations', async () => {
    draws.length = 0;
    const router = createMemoryRouter([{ path: '*', element: <Shell /> }], { initialEntries: ['/a'] });
    const navigator: AppNavigator = { go: () => {}, push: () => {}, canPop: () => false, pop: () => {} };
    const stacks: PageStacks = { canPopAt: () => false, exitAt: () => null };
    render(
      <AppNavigatorContext.Provider value={navigator}>
        <PageStacksContext.Provider value={stacks}>
          <RouterProvider router={router} />
        </PageStacksContext.Provider>
      </AppNavigatorContext.Provider>,
    );
    await screen.findByText('kept page');
    const drawn = draws.length;
    // The router's location changes, with params of its own: the kept page shows what it showed.
    await act(() => router.navigate('/b'));
    await act(() => router.navigate('/c?x=1'));
    expect(draws).toHaveLength(drawn);
    await act(() => router.navigate('/a?y=2'));
    // Drawn again with its new address (twice where React checks that a draw has no side effects).
    expect(draws.length).toBeGreaterThan(drawn);
    expect(new Set(draws.slice(drawn))).toEqual(new Set(['/a?y=2']));
    router.dispose();
  });
});
