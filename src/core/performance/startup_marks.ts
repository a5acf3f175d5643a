import { onIdle } from '../time/idle';

/** The moments of a cold start, noted as User Timing marks for profiling and for the start-up bench. */
export type StartupMark = 'app-evaluated' | 'token-read' | 'first-route-shown';

export function markStartup(name: StartupMark): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(`kivo:${name}`);
  }
}

/** Work that waits for the first route is let go this long after the start at the latest. */
export const startupSettleTimeoutMs = 10_000;

/**
 * Holds back work that the first screen does not need (fetching other languages) while a cold start is in
 * progress, so that it does not compete with the start for the network and the processor. Without a
 * declared start nothing waits.
 */
export class StartupGate {
  private waiting: Array<() => void> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private ended = false;

  /** A cold start is in progress until `firstRouteShown`, or `startupSettleTimeoutMs` at the latest. */
  begin(): void {
    if (this.waiting || this.ended) return;
    this.waiting = [];
    this.timer = setTimeout(() => this.open(), startupSettleTimeoutMs);
  }

  /** The start's first route is on screen: the held work runs. */
  firstRouteShown(): void {
    if (!this.waiting) return;
    markStartup('first-route-shown');
    this.open();
  }

  /** Runs `work` now when no start is in progress, else once it has ended; gives the function that calls it off. */
  after(work: () => void): () => void {
    const waiting = this.waiting;
    if (!waiting) {
      work();
      return () => undefined;
    }
    let cancelled = false;
    waiting.push(() => {
      if (!cancelled) work();
    });
    return () => {
      cancelled = true;
    };
  }

  private open(): void {
    const waiting = this.waiting ?? [];
    clearTimeout(this.timer);
    // An ended start stays ended: later work runs at once.
    this.waiting = undefined;
    this.ended = true;
    for (const run of waiting) run();
  }
}

/** The app's one start. */
export const startupGate = new StartupGate();

export const beginStartup = (): void => startupGate.begin();
export const markFirstRouteShown = (): void => startupGate.firstRouteShown();
export const afterStartup = (work: () => void): (() => void) => startupGate.after(work);

/**
 * Runs `work` when the browser is first idle after the start, so that it does not compete with the first
 * screen's draw; at once when no start is in progress. Gives the function that calls it off.
 */
export function whenIdleAfterStartup(work: () => void): () => void {
  let duringCall = true;
  let cancelIdle: (() => void) | undefined;
  const cancelWait = startupGate.after(() => {
    if (duringCall) {
      work();
      return;
    }
    cancelIdle = onIdle(work, 2_000, 200);
  });
  duringCall = false;
  return () => {
    cancelWait();
    cancelIdle?.();
  };
}

/**
 * Runs `work` at the browser's next idle moment once the start is over (2 s at the latest after that), so
 * that work ahead of need never competes with a draw. Gives the function that calls it off.
 */
export function whenIdleAfterStart(work: () => void): () => void {
  let cancelIdle: (() => void) | undefined;
  const cancelWait = startupGate.after(() => {
    cancelIdle = onIdle(work, 2_000, 200);
  });
  return () => {
    cancelWait();
    cancelIdle?.();
  };
}

/**
 * Settles at the browser's first idle moment, `timeoutMs` at the latest, or as soon as `sooner` settles,
 * whichever comes first. Where the browser has no idle callbacks, one turn of the event loop stands for the
 * idle moment.
 */
export function idleOrSettled(sooner: Promise<unknown>, timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const cancel = onIdle(() => resolve(), timeoutMs, 0);
    const settled = () => {
      cancel();
      resolve();
    };
    sooner.then(settled, settled);
  });
}
