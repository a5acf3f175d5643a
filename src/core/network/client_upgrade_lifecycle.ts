import { ListenerSet } from '../../platform/listener_set';
import { provider } from '../di/container';

/*
 * The upgrade signal: the server client raises it when the server refuses this build's calls, and the
 * update gate checks the version policy at each one. Apart from the client, so that the gate, which every
 * start draws, needs none of the client's code.
 */

/** Tells the update gate that the server refused this build, and counts how often it did. */
export class ClientUpgradeLifecycle {
  private readonly listeners = new ListenerSet<void>('A client upgrade listener failed.');
  private signals = 0;
  // The remover of each listener added by addListener, so that adding the same function twice is one.
  private readonly added = new Map<() => void, () => void>();

  addListener(listener: () => void): void {
    if (!this.added.has(listener)) this.added.set(listener, this.listeners.add(listener));
  }

  removeListener(listener: () => void): void {
    this.added.get(listener)?.();
    this.added.delete(listener);
  }

  /** Registers `listener`; returns the function that removes it. */
  subscribe(listener: () => void): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  /** The upgrade signals so far. */
  get count(): number {
    return this.signals;
  }

  /** Counts one more signal and notifies every listener once. */
  markRequired(): void {
    this.signals += 1;
    this.listeners.notify();
  }

  dispose(): void {
    this.listeners.clear();
    this.added.clear();
  }
}

export const clientUpgradeLifecycleProvider = provider(
  'clientUpgradeLifecycle',
  (ref) => {
    const lifecycle = new ClientUpgradeLifecycle();
    ref.onDispose(() => lifecycle.dispose());
    return lifecycle;
  },
  { keepAlive: true },
);
