import type { createBrowserRouter, Location } from 'react-router';
import { ListenerSet } from '../../platform/listener_set';
import {
  type EntryState,
  keepNavigationExtra,
  locationString,
  recordedStackOf,
  releaseNavigationExtrasExcept,
  type StackEntry,
  wasPushed,
} from '../../shared/navigation';

type DataRouter = ReturnType<typeof createBrowserRouter>;

/** How long a step back may take before the stack is rebuilt from where history stands. */
const backSettleLimitMs = 1_000;

/**
 * Keeps the browser's history equal to the app's page stack: the stack's bottom page and every page
 * above it are one history entry each, so the browser's back leaves exactly the top page. Going to a
 * location replaces the current stack with the new location's stack (its parent routes below it);
 * only a push adds a page on top.
 */
export class StackHistory {
  private queue: Promise<void> = Promise.resolve();
  private replacing = 0;
  private readonly replacingListeners = new ListenerSet<void>('A page-stack listener failed.');
  private readonly extraHolders = new Set<() => Iterable<string>>();
  private readonly settledListeners = new ListenerSet<Location>('A page-stack listener failed.');
  private readonly unsubscribe: () => void;

  constructor(
    private readonly router: DataRouter,
    /** The chain of locations from the bottom of a location's stack up to the location itself. */
    private readonly chainOf: (location: string) => readonly string[],
  ) {
    this.unsubscribe = router.subscribe(() => this.settle());
  }

  /** True while a stack is being replaced; the pages shown meanwhile are steps, not destinations. */
  get isReplacing(): boolean {
    return this.replacing > 0;
  }

  onReplacingChanged(listener: () => void): () => void {
    return this.replacingListeners.add(() => listener());
  }

  /** True when the router stands at a destination: no navigation under way and no stack being replaced. */
  get isSettled(): boolean {
    return !this.isReplacing && this.router.state.navigation.state === 'idle';
  }

  /**
   * Tells of every destination the router settles at (not the pages passed while a stack is replaced), as
   * soon as the router is there, before the screens have drawn it.
   */
  onSettled(listener: (location: Location) => void): () => void {
    return this.settledListeners.add(listener);
  }

  /** The page stack of a location: the one its entry recorded, else the chain of its parent routes. */
  stackOf(location: Location): readonly StackEntry[] {
    return recordedStackOf(location) ?? this.chainOf(locationString(location)).map((l) => ({ location: l }));
  }

  /** Where the router is; the screens may still be drawing the location before it. */
  get currentLocation(): Location {
    return this.router.state.location;
  }

  get currentStack(): readonly StackEntry[] {
    return this.stackOf(this.router.state.location);
  }

  /** Goes to a location: its stack replaces the current one. */
  go(location: string): Promise<void> {
    return this.replaceStack(this.chainOf(location).map((l) => ({ location: l })));
  }

  /** Opens a location on top of the current page. */
  push(location: string, extra?: unknown): Promise<void> {
    return this.enqueue(async () => {
      const entry: StackEntry =
        extra === undefined
          ? { location, pushed: true }
          : { location, pushed: true, extraId: keepNavigationExtra(extra) };
      const state: EntryState = { stack: [...this.currentStack, entry] };
      await this.router.navigate(location, { state });
    });
  }

  /** Back to the page below the current one, when there is one. */
  pop(): Promise<void> {
    return this.enqueue(async () => {
      if (this.historyDepth > 0) {
        await this.back(1);
        return;
      }
      const below = this.currentStack.slice(0, -1);
      if (below.length > 0) await this.replacePages(below);
    });
  }

  /** How many entries of the browser's history below the current one belong to its stack. */
  private get historyDepth(): number {
    const location = this.router.state.location;
    const recorded = recordedStackOf(location);
    if (recorded) return recorded.length - 1;
    return wasPushed(location) ? 1 : 0;
  }

  /** Shows a stack as it was left (a tab's stack), or the given pages, replacing the current stack. */
  replaceStack(pages: readonly StackEntry[]): Promise<void> {
    return this.enqueue(() => this.replacePages(pages));
  }

  private async replacePages(pages: readonly StackEntry[]): Promise<void> {
    if (pages.length === 0) return;
    this.setReplacing(+1);
    try {
      const depth = this.historyDepth;
      if (depth > 0) await this.back(depth);
      for (let i = 0; i < pages.length; i++) {
        const state: EntryState = { stack: pages.slice(0, i + 1) };
        await this.router.navigate(pages[i]!.location, { replace: i === 0, state });
        // A redirect (for example to the sign-in screen) ends the stack where it landed.
        if (locationString(this.router.state.location) !== pages[i]!.location) break;
      }
    } finally {
      this.setReplacing(-1);
      this.settle();
    }
  }

  /**
   * Gives the current entry its stack when it has none (a typed or reloaded nested location, a location
   * the router was sent to directly), so that back returns to the page below it.
   */
  ensureStack(): void {
    const location = this.router.state.location;
    if (!this.isSettled) return;
    if (recordedStackOf(location) !== undefined) return;
    const chain = this.chainOf(locationString(location));
    if (chain.length > 1) void this.replaceStack(chain.map((l) => ({ location: l })));
  }

  /** Keeps the objects of stacks that are not the current one (the tabs' stacks) while they are held. */
  holdExtras(ids: () => Iterable<string>): () => void {
    this.extraHolders.add(ids);
    return () => {
      this.extraHolders.delete(ids);
      this.releaseUnusedExtras();
    };
  }

  dispose(): void {
    this.unsubscribe();
  }

  private settle(): void {
    if (!this.isSettled) return;
    this.settledListeners.notify(this.router.state.location);
    this.releaseUnusedExtras();
  }

  private releaseUnusedExtras(): void {
    if (!this.isSettled) return;
    const live = new Set<string>();
    for (const entry of this.currentStack) if (entry.extraId !== undefined) live.add(entry.extraId);
    for (const holder of this.extraHolders) for (const id of holder()) live.add(id);
    releaseNavigationExtrasExcept(live);
  }

  /** Goes back `count` entries and waits until the router shows where it landed. */
  private back(count: number): Promise<void> {
    const before = this.router.state.location.key;
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        stop();
        resolve();
      };
      const stop = this.router.subscribe((state) => {
        if (state.navigation.state === 'idle' && state.location.key !== before) done();
      });
      // History that holds fewer entries than the stack recorded (it was cut short elsewhere) does not move.
      const timer = setTimeout(done, backSettleLimitMs);
      void this.router.navigate(-count);
    });
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private setReplacing(delta: number): void {
    this.replacing += delta;
    this.replacingListeners.notify(undefined);
  }
}
