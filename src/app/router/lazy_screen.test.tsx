/*
 * Covers both moments a lazy screen can be drawn: after its chunk has loaded, where Suspense must
 * not step in, and while it is loading, where the fallback stands until the promise resolves.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy_screen';

function Screen() {
  return <p>the screen</p>;
}

let fallbackDraws = 0;
function Fallback() {
  fallbackDraws += 1;
  return null;
}

describe('a lazy screen', () => {
  it('whose code has loaded is drawn in the same draw, never with its fallback', async () => {
    const lazy = lazyScreen(async () => Screen);
    await lazy.preload();
    // Counted from here, so that only the render below can raise it.
    fallbackDraws = 0;
    // A draw that is not a transition: a suspended screen would show the fallback.
    render(
      <Suspense fallback={<Fallback />}>
        <lazy.Component />
      </Suspense>,
    );
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(fallbackDraws).toBe(0);
  });

  it('whose code is still loading shows the fallback, then the screen, loading its code once', async () => {
    let release: () => void = () => undefined;
    const load = vi.fn(() => new Promise<typeof Screen>((resolve) => (release = () => resolve(Screen))));
    const lazy = lazyScreen(load);
    render(
      <Suspense fallback={<p>loading</p>}>
        <lazy.Component />
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    // Asks again while the first load is pending. Both callers share that promise, which keeps the
    // load count at 1.
    void lazy.preload();
    await act(async () => release());
    expect(await screen.findByText('the screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
