import type { ProviderContainer } from '../../../core/di/container';
import { type ApiClient, apiClientProvider } from '../../../core/network/api_client';
import { clockProvider } from '../../../core/platform_providers';
import { V2PageController, type V2Words } from '../../../shared/v2_pages/v2_page_conventions';
import { phoneAuthIdempotencyKeyProvider } from './phone_auth_providers';

/** What a page that asks for a one-time code keeps of the request in progress. */
export interface V2CodeRequestState {
  /** The idempotency key of the request in progress. */
  readonly requestKey: string | undefined;
  readonly challengeId: string | undefined;
  readonly code: string;
  /** The clock's time at the last tick, so that what depends on the time (the resend) follows it. */
  readonly now: Date;
  readonly busy: boolean;
  readonly error: V2Words | undefined;
}

/**
 * The state holder of a second-generation page that asks for a one-time code and completes with it
 * (registration, password reset and change): the app's API client and clock, a tick of the state's time
 * every second while a code is held, and the idempotency key of the request in progress.
 */
export abstract class V2CodeRequestController<S extends V2CodeRequestState> extends V2PageController<S> {
  protected container!: ProviderContainer;

  /** Takes the page's container and starts the tick; gives the time now, for the first state. */
  protected startClock(): Date {
    this.container = this.ref.container;
    const clock = this.container.read(clockProvider);
    const timer = setInterval(() => {
      if (this.state.challengeId !== undefined) this.update({ now: clock.now() } as Partial<S>);
    }, 1000);
    this.ref.onDispose(() => clearInterval(timer));
    return clock.now();
  }

  /** The key of the request in progress, else a new one. */
  protected requestKey(): string {
    return this.state.requestKey ?? this.container.read(phoneAuthIdempotencyKeyProvider)();
  }

  /** Drops the request in progress, its challenge and its code: a new code is asked for as a new request. */
  protected dropRequest(): void {
    this.update({ requestKey: undefined, challengeId: undefined, code: '' } as Partial<S>);
  }

  /**
   * Runs one step of the flow under the busy flag, with the error text cleared as it starts; a failure
   * becomes the error text `errorText` gives it.
   */
  protected async step(work: () => Promise<void>, errorText: (error: unknown) => V2Words): Promise<void> {
    await this.whileBusy(
      'busy' as Parameters<V2PageController<S>['whileBusy']>[0],
      async () => {
        try {
          await work();
        } catch (error) {
          this.update({ error: errorText(error) } as Partial<S>);
        }
      },
      { error: undefined } as Partial<S>,
    );
  }

  protected client(): ApiClient {
    return this.container.read(apiClientProvider);
  }

  protected clockNow(): Date {
    return this.container.read(clockProvider).now();
  }
}
