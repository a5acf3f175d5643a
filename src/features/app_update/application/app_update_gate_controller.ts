import type { AppLifecycle } from '../../../platform/app_lifecycle';
import { ListenerSet } from '../../../platform/listener_set';
import type { AppUpdateCheckResult } from '../domain/app_update';

export type AppUpdateGateStatus = 'checking' | 'current' | 'required' | 'unavailable';

export interface AppUpdateGateState {
  readonly status: AppUpdateGateStatus;
  /** The last check's result: present while an update is required, and kept while current. */
  readonly result: AppUpdateCheckResult | undefined;
}

/** The upgrade signal: the server refused this build's calls. */
export interface UpgradeSignal {
  subscribe(listener: () => void): () => void;
}

export interface AppUpdateGateOptions {
  /** One check of the version policy; read afresh each time. */
  readonly check: () => Promise<AppUpdateCheckResult>;
  readonly lifecycle: AppLifecycle;
  readonly upgradeSignal: UpgradeSignal;
  /** A current build is checked again on return to the foreground only this long after the last check. */
  readonly resumeCheckIntervalMs: number;
  /** The local time in milliseconds. */
  readonly now?: () => number;
  /**
   * The answer of the gate's first check when it came in before the gate was first drawn: the gate then
   * starts with it instead of checking.
   */
  readonly firstAnswer?: AppUpdateCheckResult | undefined;
}

export interface CheckRequest {
  /** Whether the app is replaced by the checking screen until the answer, and a failure is shown. */
  readonly blockContent?: boolean;
  /** Whether a request within the re-check interval of the last one is dropped. */
  readonly respectResumeInterval?: boolean;
}

/**
 * Keeps the member from using a build that the version policy no longer allows. It checks when it is
 * first shown, at every upgrade signal and on every return to the foreground (a current build at most
 * once per interval, in the background of the app, its failure unnoticed); every other request blocks
 * the app with the checking screen until its answer. Requests never overlap: a request that comes while
 * a check is under way is checked when that one ends, and only the newest request's answer applies.
 */
export class AppUpdateGateController {
  private current: AppUpdateGateState = { status: 'checking', result: undefined };
  private readonly listeners = new ListenerSet<void>('An update gate listener failed.');
  private running = false;
  private generation = 0;
  private blockContent = true;
  private lastCheckAt: number | undefined;
  private shown = false;
  private started = false;
  private stops: Array<() => void> = [];
  private readonly now: () => number;

  constructor(private readonly options: AppUpdateGateOptions) {
    this.now = options.now ?? Date.now;
    const answer = options.firstAnswer;
    if (answer) {
      // That check was the gate's first request; the app is shown from the first draw.
      this.started = true;
      this.lastCheckAt = this.now();
      this.current = { status: answer.update ? 'required' : 'current', result: answer };
    }
  }

  get state(): AppUpdateGateState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** The gate is shown: it follows the lifecycle and the upgrade signal, and checks the first time. */
  show(): void {
    if (this.shown) return;
    this.shown = true;
    this.stops = [
      this.options.lifecycle.subscribe((state) => {
        if (state !== 'resumed') return;
        if (this.current.status === 'current') {
          this.requestCheck({ blockContent: false, respectResumeInterval: true });
        } else {
          this.requestCheck();
        }
      }),
      this.options.upgradeSignal.subscribe(() => this.requestCheck()),
    ];
    // The first check; and again when the gate comes back after its check's answer was dropped.
    if (!this.started || (this.current.status === 'checking' && !this.running)) {
      this.started = true;
      this.requestCheck();
    }
  }

  /** The gate is gone: no more checks, and the answer of one under way is dropped. */
  hide(): void {
    if (!this.shown) return;
    this.shown = false;
    for (const stop of this.stops.splice(0)) stop();
  }

  /** The one entry of every trigger, the retry buttons included. */
  requestCheck(request: CheckRequest = {}): void {
    if (!this.shown) return;
    const blockContent = request.blockContent ?? true;
    const now = this.now();
    if (
      request.respectResumeInterval &&
      this.lastCheckAt !== undefined &&
      now - this.lastCheckAt < this.options.resumeCheckIntervalMs
    ) {
      return;
    }
    this.lastCheckAt = now;
    this.generation += 1;
    this.blockContent = blockContent;
    if (blockContent) this.set({ status: 'checking', result: undefined });
    if (!this.running) void this.runChecks();
  }

  private async runChecks(): Promise<void> {
    this.running = true;
    try {
      while (this.shown) {
        const blocking = this.blockContent;
        const generation = this.generation;
        let result: AppUpdateCheckResult | undefined;
        let failed = false;
        try {
          result = await this.options.check();
        } catch {
          failed = true;
        }
        if (!this.shown) return;
        if (generation === this.generation) {
          if (!failed && result) {
            this.set({ status: result.update ? 'required' : 'current', result });
          } else if (blocking) {
            this.set({ status: 'unavailable', result: undefined });
          }
          return;
        }
      }
    } finally {
      this.running = false;
    }
  }

  private set(state: AppUpdateGateState): void {
    // The gate's first check, made while its checking screen shows, changes nothing to draw again.
    if (state.status === this.current.status && state.result === this.current.result) return;
    this.current = state;
    this.listeners.notify();
  }
}
