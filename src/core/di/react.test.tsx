import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Notifier, notifierProvider, ProviderContainer } from './container';
import { ProviderScope, useWatch } from './react';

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
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(container.read(counterProvider)).toBe(1);
    view.unmount();
    await new Promise((r) => setTimeout(r, 5));
    expect(container.exists(counterProvider)).toBe(false);
  });
});
