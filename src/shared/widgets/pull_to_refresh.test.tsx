/*
 * Drives the pull-to-refresh area with simulated touches and checks when a refresh starts and how
 * long the indicator stays. Each case renders the area inside a scroller box, drags on the content
 * inside it, then reads the callback's call count and the indicator. Refreshes that must stay
 * pending use a promise the test settles itself, so the state during and after the refresh can
 * both be observed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PULL_THRESHOLD, PullToRefresh } from './pull_to_refresh';

/** A promise settled from the outside. */
function deferred() {
  let resolve: () => void = () => {};
  let reject: (error: Error) => void = () => {};
  // The executor runs synchronously, so both placeholders are replaced before the object below
  // copies them.
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Drags the finger down by `travel` pixels over `element` and lets go. */
function pull(element: Element, travel: number): void {
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + travel }] });
  fireEvent.touchEnd(element);
}

function scrolledTo(element: Element, top: number): void {
  // An own property shadows the inherited `scrollTop`; it must be configurable so that a later
  // call can redefine it.
  Object.defineProperty(element, 'scrollTop', { configurable: true, value: top });
}

function show(onRefresh: () => unknown, refreshing?: boolean) {
  render(
    <div data-testid="scroller">
      <PullToRefresh onRefresh={onRefresh} refreshing={refreshing} testId="area" indicatorTestId="indicator">
        <p data-testid="content">Content</p>
      </PullToRefresh>
    </div>,
  );
  return screen.getByTestId('content');
}

const indicator = () => screen.queryByTestId('indicator');

afterEach(() => {
  // The document's scrolling element outlives each rendered tree, so an offset left on it would
  // block pulls in later cases.
  if (document.scrollingElement) scrolledTo(document.scrollingElement, 0);
});

describe('PullToRefresh', () => {
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('offline'))],
  ])('refreshes once on a long pull and shows the indicator until the refresh %s', async (_name, settle) => {
    const running = deferred();
    const onRefresh = vi.fn(() => running.promise);
    const content = show(onRefresh);

    // At half the finger's travel this pull reaches exactly `PULL_THRESHOLD`, so the boundary
    // itself counts as a refresh.
    pull(content, PULL_THRESHOLD * 2);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(indicator()).not.toBeNull();
    expect(screen.getByTestId('area').dataset.refreshing).toBe('true');

    // A second pull while the first refresh runs starts nothing.
    pull(content, PULL_THRESHOLD * 2);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => {
      settle(running);
      // The catch keeps the rejected case from failing the test here; awaiting inside `act` lets
      // the resulting state updates land before the assertions.
      await running.promise.catch(() => undefined);
    });
    expect(indicator()).toBeNull();
    // A further pull must work after a failure as well as a success.
    pull(content, PULL_THRESHOLD * 2);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('follows the finger but does not refresh when let go short of the threshold', () => {
    const onRefresh = vi.fn();
    const content = show(onRefresh);
    fireEvent.touchStart(content, { touches: [{ clientY: 100 }] });
    // Half the finger's travel: one pixel short of the threshold.
    fireEvent.touchMove(content, { touches: [{ clientY: 100 + PULL_THRESHOLD * 2 - 2 }] });
    expect(indicator()?.style.blockSize).toBe(`${PULL_THRESHOLD - 1}px`);
    fireEvent.touchEnd(content);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(indicator()).toBeNull();
  });

  it.each([
    ['the box around the content', () => screen.getByTestId('scroller')],
    ['the page', () => document.scrollingElement as Element],
  ])('ignores a pull while %s is scrolled down', (_name, scrolled) => {
    const onRefresh = vi.fn();
    const content = show(onRefresh);
    // The element is looked up only now because the scroller does not exist until `show` has
    // rendered it.
    scrolledTo(scrolled(), 120);
    pull(content, PULL_THRESHOLD * 3);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(indicator()).toBeNull();
  });

  it('shows a refresh the caller runs and starts no pull meanwhile', () => {
    const onRefresh = vi.fn();
    const content = show(onRefresh, true);
    expect(indicator()).not.toBeNull();
    pull(content, PULL_THRESHOLD * 2);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('hides the indicator at once when the refresh returns nothing to wait for', () => {
    const onRefresh = vi.fn();
    const content = show(onRefresh);
    pull(content, PULL_THRESHOLD * 2);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Nothing is awaited before this check, so the indicator must be gone by the time the touch
    // events have been handled.
    expect(indicator()).toBeNull();
  });
});
