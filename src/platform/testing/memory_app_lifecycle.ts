import {
  type AppLifecycle,
  type AppLifecycleListener,
  type AppLifecycleState,
  LifecycleNotifier,
} from '../app_lifecycle';

/** An `AppLifecycle` that tests drive with `set`. */
export class MemoryAppLifecycle implements AppLifecycle {
  private readonly notifier: LifecycleNotifier;

  constructor(initial: AppLifecycleState = 'resumed') {
    this.notifier = new LifecycleNotifier(initial);
  }

  get state(): AppLifecycleState {
    return this.notifier.state;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    return this.notifier.subscribe(listener);
  }

  /** Moves to `state`, telling subscribers when it is a change. */
  set(state: AppLifecycleState): void {
    this.notifier.update(state);
  }
}
