import { StateError } from '../errors';
import type { AsyncValue } from './async_value';
import type { Ref } from './provider_kinds';

/** What a notifier's provider element gives it: the current build's ref and the provider's state. */
export interface NotifierHost {
  readonly ref: Ref | undefined;
  readState(): unknown;
  setState(next: unknown): void;
  currentFuture(): Promise<unknown>;
}

/** The part every state holder shares: its container ref, its state and whether its build is current. */
abstract class NotifierBase<S> {
  private host: NotifierHost | undefined;
  /** The ref of the build that made this notifier; a later build of the provider makes another notifier. */
  private ownRef: Ref | undefined;

  /** @internal */
  _attach(host: NotifierHost): void {
    this.host = host;
    this.ownRef = host.ref;
  }

  protected get attached(): NotifierHost {
    if (!this.host) throw new StateError('The notifier is not attached to a container.');
    return this.host;
  }

  protected get ref(): Ref {
    const ref = this.attached.ref;
    if (!ref) throw new StateError('The notifier is not attached to a container.');
    return ref;
  }

  get state(): S {
    return this.attached.readState() as S;
  }

  /** Ignored once the provider rebuilt: a superseded notifier's late results never reach its successor. */
  protected set state(next: S) {
    if (this.ownRef && !this.ownRef.mounted) return;
    this.host?.setState(next);
  }

  /** False once the provider rebuilt or was disposed: late results must be dropped. */
  protected get mounted(): boolean {
    return this.ownRef?.mounted ?? false;
  }
}

/** A state holder whose state is read by watchers of its provider. */
export abstract class Notifier<S> extends NotifierBase<S> {
  abstract build(): S;
}

/** A state holder with an asynchronous build; its state is an `AsyncValue`. */
export abstract class AsyncNotifier<S> extends NotifierBase<AsyncValue<S>> {
  abstract build(): Promise<S>;

  /** The settled value of the current build. */
  get future(): Promise<S> {
    return this.attached.currentFuture() as Promise<S>;
  }
}
