import { provider } from '../../core/di/container';
import { ListenerSet } from '../../platform/listener_set';

/** The part of an element's box the clearance needs: where it starts and ends on the screen. */
export interface BottomBarBox {
  readonly top: number;
  readonly bottom: number;
  readonly height: number;
}

/**
 * How much of the bottom of a screen `viewportHeight` high the given bars cover: the bars stacked
 * from the bottom edge (the tab bar, a screen's sticky action bar right above it) count, a bar of no
 * height (hidden) or one that stands apart from them higher up does not.
 */
export function coveredBottom(boxes: readonly BottomBarBox[], viewportHeight: number): number {
  let covered = 0;
  const lowestFirst = boxes.filter((box) => box.height > 0).sort((a, b) => b.bottom - a.bottom);
  for (const box of lowestFirst) {
    // A pixel of slack: sticky bars and the tab bar meet on fractional positions.
    if (box.bottom < viewportHeight - covered - 1) break;
    covered = Math.max(covered, viewportHeight - box.top);
  }
  return Math.max(0, Math.round(covered));
}

/**
 * The elements fixed over the bottom of the screen (the tab bar, sticky action bars) that the snack bar
 * must stand above. Views register them with `useSnackBarClearance`; the host measures them whenever a
 * bar is added, taken away, resized, shown or hidden.
 */
export class SnackBarClearance {
  private readonly elements = new Set<Element>();
  private readonly listeners = new ListenerSet<void>('A snack bar clearance listener failed.');
  private readonly observer =
    typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => this.listeners.notify());

  /** Gives the function that takes the element off again. */
  add(element: Element): () => void {
    this.elements.add(element);
    this.observer?.observe(element);
    this.listeners.notify();
    return () => {
      if (!this.elements.delete(element)) return;
      this.observer?.unobserve(element);
      this.listeners.notify();
    };
  }

  /** The height at the bottom of the viewport the registered bars cover now, in CSS pixels. */
  measure(viewportHeight: number = document.documentElement.clientHeight): number {
    const boxes = [...this.elements]
      .filter((element) => element.isConnected && element.getClientRects().length > 0)
      .map((element) => element.getBoundingClientRect());
    return coveredBottom(boxes, viewportHeight);
  }

  /** Called when a registered bar may have moved or changed its size. */
  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
}

export const snackBarClearanceProvider = provider('snackBarClearance', () => new SnackBarClearance(), {
  keepAlive: true,
});
