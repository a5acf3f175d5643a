import type { AppLifecycleState } from '../../../platform/app_lifecycle';
import { sameWithdrawalActivity, type WithdrawalActivity } from '../domain/withdrawal_activity';

/** How long each sentence stays before the next slides in. */
export const WITHDRAWAL_ROTATION_MS = 4_000;
/** How long the slide from one sentence to the next takes. */
export const WITHDRAWAL_SLIDE_MS = 480;

/** What the strip draws. */
export interface WithdrawalRotationState {
  readonly items: readonly WithdrawalActivity[];
  /** The sentence shown (or sliding in). */
  readonly currentIndex: number;
  /** The sentence sliding out while `sliding`; none before the first slide and after a new list. */
  readonly previousIndex: number | undefined;
  /** A slide is running: the previous line is still visible. */
  readonly sliding: boolean;
  /** Grows by one at every slide, so the view starts its animation afresh. */
  readonly slideCount: number;
  readonly paused: boolean;
  /** The pause button is offered: more than one item and motion allowed. */
  readonly canPause: boolean;
}

export interface WithdrawalRotationOptions {
  /** The app's lifecycle state at creation; unknown counts as resumed. */
  readonly lifecycle: AppLifecycleState | undefined;
  /** Whether the platform lets the strip animate (no reduced-motion request). */
  readonly motionAllowed: boolean;
}

/**
 * The rotation of the recent-withdrawals strip: one sentence at a time, the next sliding in every 4 s.
 * It rotates only with at least two items, while not paused, without keyboard focus inside the strip,
 * while the app is resumed, the strip is shown and motion is allowed. Every change of any of these
 * cancels the timer and, when rotation may run, starts a full period anew; otherwise a running slide is
 * settled at once.
 */
export class WithdrawalActivityRotation {
  private items: readonly WithdrawalActivity[];
  private currentIndex = 0;
  private previousIndex: number | undefined;
  private sliding = false;
  private slideCount = 0;
  private paused = false;
  private focused = false;
  private resumed: boolean;
  private shown = true;
  private motionAllowed: boolean;
  private disposed = false;
  private rotationTimer: ReturnType<typeof setInterval> | undefined;
  private slideTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();
  private current: WithdrawalRotationState;

  constructor(items: readonly WithdrawalActivity[], options: WithdrawalRotationOptions) {
    this.items = items;
    this.resumed = options.lifecycle === undefined || options.lifecycle === 'resumed';
    this.motionAllowed = options.motionAllowed;
    this.current = this.makeState();
    this.schedule();
  }

  get state(): WithdrawalRotationState {
    return this.current;
  }

  /** Calls `listener` after every change of `state`; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A new list (every refresh gives one): the sentence shown so far stays when the new list holds it, else
   * the first one shows; the 4-second wait starts again.
   */
  setItems(items: readonly WithdrawalActivity[]): void {
    if (items === this.items) return;
    const shown = this.items[this.currentIndex];
    this.items = items;
    this.settle();
    this.previousIndex = undefined;
    const index = shown === undefined ? -1 : items.findIndex((item) => sameWithdrawalActivity(item, shown));
    this.currentIndex = Math.max(index, 0);
    this.schedule();
    this.publish();
  }

  togglePaused(): void {
    this.paused = !this.paused;
    this.schedule();
    this.publish();
  }

  /** Whether the strip or something inside it has keyboard focus. */
  focusChanged(focused: boolean): void {
    this.focused = focused;
    this.schedule();
    this.publish();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    this.resumed = state === 'resumed';
    this.schedule();
    this.publish();
  }

  /** When the strip's view starts or stops being shown. */
  shownChanged(shown: boolean): void {
    this.shown = shown;
    this.schedule();
    this.publish();
  }

  motionAllowedChanged(allowed: boolean): void {
    this.motionAllowed = allowed;
    this.schedule();
    this.publish();
  }

  get isRotating(): boolean {
    return this.rotationTimer !== undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelRotation();
    this.settle();
    this.listeners.clear();
  }

  private schedule(): void {
    this.cancelRotation();
    const mayRotate =
      !this.disposed &&
      this.items.length >= 2 &&
      !this.paused &&
      !this.focused &&
      this.resumed &&
      this.shown &&
      this.motionAllowed;
    if (mayRotate) {
      this.rotationTimer = setInterval(() => this.tick(), WITHDRAWAL_ROTATION_MS);
    } else {
      this.settle();
    }
  }

  private tick(): void {
    const length = this.items.length;
    if (length < 2) return;
    this.previousIndex = this.currentIndex;
    this.currentIndex = (this.currentIndex + 1) % length;
    this.settle();
    this.sliding = true;
    this.slideCount += 1;
    this.slideTimer = setTimeout(() => {
      this.slideTimer = undefined;
      this.sliding = false;
      this.publish();
    }, WITHDRAWAL_SLIDE_MS);
    this.publish();
  }

  private settle(): void {
    if (this.slideTimer !== undefined) clearTimeout(this.slideTimer);
    this.slideTimer = undefined;
    this.sliding = false;
  }

  private cancelRotation(): void {
    if (this.rotationTimer !== undefined) clearInterval(this.rotationTimer);
    this.rotationTimer = undefined;
  }

  private makeState(): WithdrawalRotationState {
    return Object.freeze({
      items: this.items,
      currentIndex: this.currentIndex,
      previousIndex: this.previousIndex,
      sliding: this.sliding,
      slideCount: this.slideCount,
      paused: this.paused,
      canPause: this.items.length >= 2 && this.motionAllowed,
    });
  }

  private publish(): void {
    if (this.disposed) return;
    const next = this.makeState();
    const previous = this.current;
    if (
      next.items === previous.items &&
      next.currentIndex === previous.currentIndex &&
      next.previousIndex === previous.previousIndex &&
      next.sliding === previous.sliding &&
      next.slideCount === previous.slideCount &&
      next.paused === previous.paused &&
      next.canPause === previous.canPause
    ) {
      return;
    }
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
