import type { IdleScheduler } from '../../core/time/idle';
import type { Preloadable } from '../router/lazy_screen';

/**
 * Loads the code of the tabs' first screens ahead of their first visit, so that a tab's first tap draws its
 * screen instead of fetching and evaluating its chunk first. `warm(index)` loads one tab's at once (a press
 * on the tab, before its click); `warmAllWhenIdle` loads the others one per idle moment, in the bar's order,
 * so that no single task holds the main thread for all of them. A chunk that fails is left for the route to
 * fetch again when it is shown.
 */
export class TabPreloader {
  private readonly started = new Set<number>();

  constructor(
    private readonly screensOf: (index: number) => readonly Preloadable[],
    private readonly count: number,
  ) {}

  warm(index: number): void {
    if (this.started.has(index)) return;
    this.started.add(index);
    for (const screen of this.screensOf(index)) {
      void screen.preload().catch(() => {
        // Fetched again by the route, or by the next press.
        this.started.delete(index);
      });
    }
  }

  warmAllWhenIdle(idle: IdleScheduler): () => void {
    let cancel: (() => void) | undefined;
    let stopped = false;
    const next = (from: number) => {
      let index = from;
      while (index < this.count && this.started.has(index)) index++;
      if (stopped || index >= this.count) return;
      cancel = idle(() => {
        this.warm(index);
        next(index + 1);
      });
    };
    next(0);
    return () => {
      stopped = true;
      cancel?.();
    };
  }
}
