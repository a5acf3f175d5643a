/*
 * Checks the guards that tell asynchronous work whether the view that started it is still on
 * screen. Small probe components hand their guard out to the test, which then unmounts, rerenders
 * or navigates and asks the guard and its earlier checks again.
 */
import { act, render } from '@testing-library/react';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';
import { type StillShown, useRouteStillShown, useStillShown } from './use_still_shown';

/**
 * Hands over the guard on every render, so a test can compare the objects of different renders.
 */
function Probe(props: { readonly identity?: unknown; readonly onGuard: (guard: StillShown) => void }) {
  props.onGuard(useStillShown(props.identity));
  return null;
}

/**
 * The outlet draws the child route inside this one, which keeps the probe mounted while the child
 * is shown.
 */
function RouteProbe(props: { readonly onGuard: (guard: StillShown) => void }) {
  props.onGuard(useRouteStillShown());
  return <Outlet />;
}

describe('useStillShown', () => {
  it('answers true while the view is shown and false once it is removed', () => {
    let guard: StillShown | undefined;
    const view = render(<Probe onGuard={(g) => (guard = g)} />);
    const check = guard!.begin();
    expect(guard!.isShown()).toBe(true);
    expect(check()).toBe(true);
    view.unmount();
    expect(guard!.isShown()).toBe(false);
    expect(check()).toBe(false);
  });

  it('ends a check begun for one identity once the identity changes, and keeps one guard across renders', () => {
    const guards: StillShown[] = [];
    const view = render(<Probe identity="member-1" onGuard={(g) => guards.push(g)} />);
    const forFirst = guards[0]!.begin();
    act(() => view.rerender(<Probe identity="member-2" onGuard={(g) => guards.push(g)} />));
    const forSecond = guards[1]!.begin();
    // The guard stays one object, yet `forFirst` ends because it remembered "member-1" and now
    // compares it with "member-2". `isShown()` ignores the identity.
    expect(guards[1]).toBe(guards[0]);
    expect(forFirst()).toBe(false);
    expect(forSecond()).toBe(true);
    expect(guards[1]!.isShown()).toBe(true);
  });
});

describe('useRouteStillShown', () => {
  it('counts a screen covered by a pushed route as not shown, and shown again once uncovered', async () => {
    let guard: StillShown | undefined;
    const router = createMemoryRouter(
      [
        {
          path: '/accounts',
          element: <RouteProbe onGuard={(g) => (guard = g)} />,
          children: [{ path: 'add', element: <p>pushed</p> }],
        },
        { path: '/elsewhere', element: <p>elsewhere</p> },
      ],
      { initialEntries: ['/accounts'] },
    );
    render(<RouterProvider router={router} />);
    const check = guard!.begin();
    expect(guard!.isShown()).toBe(true);

    // The probe stays mounted here; only the shown path differs from its own.
    await act(() => router.navigate('/accounts/add'));
    expect(guard!.isShown()).toBe(false);
    expect(check()).toBe(false);

    await act(() => router.navigate('/accounts'));
    expect(guard!.isShown()).toBe(true);
    // A check is worked out anew on each call, so one that answered false can answer true again.
    expect(check()).toBe(true);

    // This route is no child of `/accounts`, so the probe is unmounted.
    await act(() => router.navigate('/elsewhere'));
    expect(guard!.isShown()).toBe(false);
  });
});
