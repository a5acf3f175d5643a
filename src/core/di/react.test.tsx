/*
 * Checks the React hooks and `ProviderScope` through the rendered page and, for providers, through
 * the container as well. The counter provider is a shared module constant, but its state lives in
 * the container that each test makes or lets the scope make, so counting starts at 0. Changes go
 * through `act`, which finishes the re-render before the next check. Several tests use fake
 * timers, so that a later disposal or draw happens, or is shown not to happen, at a known moment.
 */
import { act, render, screen } from '@testing-library/react';
import { memo, StrictMode, Suspense, use } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type FutureProvider,
  futureProvider,
  Notifier,
  notifierProvider,
  ProviderContainer,
} from './container';
import { ProviderScope, useContainer, useStateOf, useWatch, ViewShownScope } from './react';

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

const counterProvider = notifierProvider('counterProvider', () => new Counter());

function CounterView() {
  const count = useWatch(counterProvider);
  return <p data-testid="count">{count}</p>;
}

/** A screen's load: counts its builds and disposals, settles when the test says. */
function screenLoad() {
  // A new provider and log per call, so a test counts only its own builds and disposals.
  const log = { builds: 0, disposals: 0 };
  const load = futureProvider('screenLoad', async (ref) => {
    log.builds++;
    ref.onDispose(() => {
      log.disposals++;
    });
    return 'loaded';
  });
  return { load, log };
}

function Screen(props: { load: FutureProvider<string> }) {
  const value = useWatch(props.load);
  return <p data-testid="screen">{value.valueOrNull ?? 'loading'}</p>;
}

/**
 * Suspends until `part` resolves, which keeps its siblings in the same `Suspense` boundary from
 * appearing.
 */
function Slow(props: { part: Promise<void> }) {
  use(props.part);
  return null;
}

function Probe(props: { seen: (container: ProviderContainer) => void }) {
  props.seen(useContainer());
  return <CounterView />;
}

// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('useWatch', () => {
  it('renders the current value and re-renders on change', async () => {
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <CounterView />
      </ProviderScope>,
    );
    expect(screen.getByTestId('count').textContent).toBe('0');
    act(() => container.read(counterProvider.notifier).increment());
    expect(screen.getByTestId('count').textContent).toBe('1');
  });

  it('keeps an auto-disposed provider alive while a component watches it', async () => {
    const container = new ProviderContainer();
    const view = render(
      <ProviderScope container={container}>
        <CounterView />
      </ProviderScope>,
    );
    act(() => container.read(counterProvider.notifier).increment());
    // Leaves time for a disposal check. Had the provider been disposed, the next read would build
    // it anew and give 0 instead of 1.
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(container.read(counterProvider)).toBe(1);
    view.unmount();
    await new Promise((r) => setTimeout(r, 5));
    expect(container.exists(counterProvider)).toBe(false);
  });

  it('under StrictMode builds a screen’s provider once and disposes it once after the screen goes', async () => {
    vi.useFakeTimers();
    const { load, log } = screenLoad();
    const container = new ProviderContainer();
    const view = render(
      <StrictMode>
        <ProviderScope container={container}>
          <Screen load={load} />
        </ProviderScope>
      </StrictMode>,
    );
    // StrictMode, in development, renders twice and unmounts and remounts effects on trial. A
    // disposal set off by that trial would have five seconds to run and show up in `log`.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(screen.getByTestId('screen').textContent).toBe('loaded');
    expect(log).toEqual({ builds: 1, disposals: 0 });
    view.unmount();
    // Advancing by 0 runs only what is already due, so the disposal may not wait for a longer
    // delay.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(container.exists(load)).toBe(false);
    expect(log).toEqual({ builds: 1, disposals: 1 });
  });

  it('keeps what a render built while its commit waits for a suspended sibling, however long', async () => {
    vi.useFakeTimers();
    const { load, log } = screenLoad();
    let arrive!: () => void;
    const slowPart = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const container = new ProviderContainer();
    let view!: ReturnType<typeof render>;
    await act(async () => {
      view = render(
        <ProviderScope container={container}>
          <Suspense fallback={<p data-testid="waiting" />}>
            <Screen load={load} />
            <Slow part={slowPart} />
          </Suspense>
        </ProviderScope>,
      );
    });
    expect(screen.getByTestId('waiting')).toBeTruthy();
    // The screen has rendered but not committed, so no effect has subscribed; for these ten
    // seconds only the hold taken while rendering keeps the provider.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    await act(async () => {
      arrive();
      await slowPart;
    });
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.getByTestId('screen').textContent).toBe('loaded');
    // One build means the render after the wait found the provider that the first render built.
    expect(log.builds).toBe(1);
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(container.exists(load)).toBe(false);
  });
});

/** Drawn again only for a change of what it watches, as a page's body is; counts its draws. */
const KeptCounterView = memo(function KeptCounterView() {
  // The memoised view has no props, so it is not drawn again just because `TabPage` is.
  counterDraws.count++;
  const count = useWatch(counterProvider);
  return <p data-testid="count">{count}</p>;
});

/**
 * Never reset, so a check compares it with an earlier reading instead of a fixed number.
 */
const counterDraws = { count: 0 };

/** A counter view in a tab (`tab` shown or not) on a page (`page` on top or not). */
function TabPage(props: {
  readonly container: ProviderContainer;
  readonly tab: boolean;
  readonly page: boolean;
}) {
  // The view counts as shown only when both scopes say so; either one set to false hides it.
  return (
    <ProviderScope container={props.container}>
      <ViewShownScope shown={props.tab}>
        <ViewShownScope shown={props.page}>
          <KeptCounterView />
        </ViewShownScope>
      </ViewShownScope>
    </ProviderScope>
  );
}

describe('useWatch in a hidden view', () => {
  it('draws the changes made while hidden together once idle, at once when shown again, and nothing on hiding', async () => {
    vi.useFakeTimers();
    const container = new ProviderContainer();
    const view = render(<TabPage container={container} tab={false} page />);
    const count = () => screen.getByTestId('count').textContent;
    const increment = () => act(() => container.read(counterProvider.notifier).increment());
    increment();
    increment();
    // A page on top of a tab not shown is hidden too: it still shows what it was drawn with.
    expect(count()).toBe('0');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(count()).toBe('2');

    // The state is now 3 while the text stays at 2. No timer advances before the view is shown, so
    // the 3 comes from showing it and not from the idle draw.
    increment();
    expect(count()).toBe('2');
    view.rerender(<TabPage container={container} tab page={false} />);
    // Still hidden below another page.
    expect(count()).toBe('2');
    view.rerender(<TabPage container={container} tab page />);
    expect(count()).toBe('3');
    increment();
    expect(count()).toBe('4');

    // Hiding and showing again, with nothing changed, draws nothing.
    const draws = counterDraws.count;
    view.rerender(<TabPage container={container} tab={false} page />);
    view.rerender(<TabPage container={container} tab page />);
    expect(counterDraws.count).toBe(draws);
  });
});

describe('ProviderScope', () => {
  it('keeps the container it created through StrictMode’s trial unmount and disposes it on the real one', async () => {
    vi.useFakeTimers();
    let seen: ProviderContainer | undefined;
    const view = render(
      <StrictMode>
        <ProviderScope>
          <Probe
            seen={(c) => {
              seen = c;
            }}
          />
        </ProviderScope>
      </StrictMode>,
    );
    await act(() => vi.advanceTimersByTimeAsync(10));
    // If the trial unmount had disposed the container, this read would throw the error expected at
    // the end.
    expect(seen!.read(counterProvider)).toBe(0);
    act(() => seen!.read(counterProvider.notifier).increment());
    // The page follows a change made through `seen`, so both use the same container.
    expect(screen.getByTestId('count').textContent).toBe('1');
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(() => seen!.read(counterProvider)).toThrow('The provider container was disposed.');
  });
});

/**
 * A bare object with `state` and `subscribe` is enough for `useStateOf`. `subscriptions` only goes
 * up, so unsubscribing and subscribing again would show.
 */
class PlainCounter {
  state = 0;
  subscriptions = 0;
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void): () => void {
    this.subscriptions++;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  bump(): void {
    this.state++;
    for (const listener of this.listeners) listener();
  }
}

function PlainCounterView(props: { readonly counter: PlainCounter; readonly label: string }) {
  const count = useStateOf(props.counter);
  // The selector is a new function at each render, which must not lead to a new subscription.
  const doubled = useStateOf(props.counter, (source) => source.state * 2);
  return <p>{`${props.label} ${count} ${doubled}`}</p>;
}

describe('useStateOf', () => {
  it('shows the state and its changes, subscribing once however often the view renders', () => {
    const counter = new PlainCounter();
    const { rerender } = render(<PlainCounterView counter={counter} label="a" />);
    const subscribed = counter.subscriptions;
    rerender(<PlainCounterView counter={counter} label="b" />);
    rerender(<PlainCounterView counter={counter} label="c" />);
    act(() => counter.bump());
    // After one bump the state is 1 and the selector gives 1 * 2 = 2; `c` is the label of the last
    // render.
    expect(screen.getByText('c 1 2')).toBeTruthy();
    expect(counter.subscriptions).toBe(subscribed);
  });
});
