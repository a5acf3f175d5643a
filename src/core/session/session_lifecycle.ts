import { ListenerSet } from '../../platform/listener_set';
import { Notifier, notifierProvider, provider } from '../di/container';

export type SessionListener = () => void;

export interface SessionLifecycleOptions {
  /** Called at every change of the authentication state (bound to the identity revision's `rotate`). */
  onIdentityChanged?: () => void;
}

/**
 * The app's sign-in state. Transitions are synchronous; listeners are told of every change (the router
 * re-runs its redirect on each notification).
 */
export class SessionLifecycle {
  private unauthorized = false;
  private loggingOut = false;
  private readonly listeners = new ListenerSet<void>('A session listener failed.');
  private readonly onIdentityChanged: (() => void) | undefined;
  private disposed = false;

  constructor(options: SessionLifecycleOptions = {}) {
    this.onIdentityChanged = options.onIdentityChanged;
  }

  /** The server rejected the session or the member signed out. */
  get isUnauthorized(): boolean {
    return this.unauthorized;
  }

  /** A sign-out has begun. */
  get isLoggingOut(): boolean {
    return this.loggingOut;
  }

  /** The member has just signed in, registered or accepted the disclaimer. Always a new identity. */
  markAuthenticated(): void {
    this.unauthorized = false;
    this.loggingOut = false;
    this.onIdentityChanged?.();
    this.notify();
  }

  /** The session was rejected, could not be read, or has ended. Only the first call counts. */
  markUnauthorized(): void {
    if (this.unauthorized) return;
    this.unauthorized = true;
    this.onIdentityChanged?.();
    this.notify();
  }

  /** A sign-out starts; the identity does not change yet. */
  beginLogout(): void {
    if (this.loggingOut) return;
    this.loggingOut = true;
    this.notify();
  }

  /** Registers `listener` for every change; returns the function that removes it. */
  subscribe(listener: SessionListener): () => void {
    if (this.disposed) return () => {};
    return this.listeners.add(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private notify(): void {
    this.listeners.notify();
  }
}

/** An integer from 0 that grows by one at every change of the authentication state. */
export class SessionIdentityRevision extends Notifier<number> {
  build(): number {
    return 0;
  }

  /** Adds one to the revision and returns the new value. */
  rotate(): number {
    const next = this.state + 1;
    this.state = next;
    return next;
  }
}

export const sessionIdentityRevisionProvider = notifierProvider(
  'sessionIdentityRevision',
  () => new SessionIdentityRevision(),
  { keepAlive: true },
);

export const sessionLifecycleProvider = provider(
  'sessionLifecycle',
  (ref) => {
    const revision = ref.read(sessionIdentityRevisionProvider.notifier);
    const lifecycle = new SessionLifecycle({ onIdentityChanged: () => revision.rotate() });
    ref.onDispose(() => lifecycle.dispose());
    return lifecycle;
  },
  { keepAlive: true },
);
