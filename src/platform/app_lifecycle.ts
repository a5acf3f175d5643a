import { ListenerSet } from './listener_set';

/**
 * Where the app stands: `resumed` in the foreground with input, `inactive` shown without input, `paused` not
 * shown, `hidden` while the page is being put away or left.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls `listener` with every later change of state; returns the function that stops it. */
  subscribe(listener: AppLifecycleListener): () => void;
}

/** Holds the state and tells subscribers about changes. */
export class LifecycleNotifier {
  private current: AppLifecycleState;
  private readonly listeners = new ListenerSet<AppLifecycleState>('An app lifecycle listener failed.');

  constructor(initial: AppLifecycleState) {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    return this.listeners.add(listener);
  }

  update(state: AppLifecycleState): void {
    if (state === this.current) {
      return;
    }
    this.current = state;
    this.listeners.notify(state);
  }
}

/**
 * The lifecycle of the page: shown and focused is `resumed`, shown without focus `inactive`, not shown
 * `paused`; `hidden` from `pagehide` until the page is shown again.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  private readonly notifier: LifecycleNotifier;
  private focused: boolean;
  private readonly onVisibilityChange = () => this.notifier.update(this.observedState());
  private readonly onFocus = () => this.focusChanged(true);
  private readonly onBlur = () => this.focusChanged(false);
  private readonly onPageHide = () => this.notifier.update('hidden');
  private readonly onPageShow = () => {
    this.focused = this.doc.hasFocus();
    this.notifier.update(this.observedState());
  };

  constructor(
    private readonly win: Window = window,
    private readonly doc: Document = win.document,
  ) {
    this.focused = doc.hasFocus();
    this.notifier = new LifecycleNotifier(this.observedState());
    doc.addEventListener('visibilitychange', this.onVisibilityChange);
    win.addEventListener('focus', this.onFocus);
    win.addEventListener('blur', this.onBlur);
    win.addEventListener('pagehide', this.onPageHide);
    win.addEventListener('pageshow', this.onPageShow);
  }

  get state(): AppLifecycleState {
    return this.notifier.state;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    return this.notifier.subscribe(listener);
  }

  /** Stops following the page. */
  dispose(): void {
    this.doc.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.win.removeEventListener('focus', this.onFocus);
    this.win.removeEventListener('blur', this.onBlur);
    this.win.removeEventListener('pagehide', this.onPageHide);
    this.win.removeEventListener('pageshow', this.onPageShow);
  }

  private focusChanged(focused: boolean): void {
    this.focused = focused;
    // A page on its way out stays hidden until it is shown again.
    if (this.notifier.state !== 'hidden') {
      this.notifier.update(this.observedState());
    }
  }

  private observedState(): AppLifecycleState {
    if (this.doc.visibilityState === 'hidden') {
      return 'paused';
    }
    return this.focused ? 'resumed' : 'inactive';
  }
}
