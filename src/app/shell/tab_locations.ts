import type { Location } from 'react-router';

/**
 * The last location of every tab shown so far, and the tab the app is on or on its way to. It follows
 * the router, not the screen: a tap that lands after a tab switch but before the screen has drawn it
 * still sees that switch, and the tab left keeps the page it was left on.
 */
export class TabLocations {
  private readonly lastLocations = new Map<number, Location>();
  private target: number;

  /** `branchOf` gives a location's tab, none for a location outside the tabs. */
  constructor(
    private readonly branchOf: (location: Location) => number | undefined,
    start: Location,
  ) {
    this.target = branchOf(start) ?? 0;
    this.record(start);
  }

  /** The tab the app is on, or the one a tap is switching to. */
  get current(): number {
    return this.target;
  }

  /** A location the router settled at; one outside the tabs is not kept. */
  record(location: Location): void {
    const branch = this.branchOf(location);
    if (branch === undefined) return;
    this.lastLocations.set(branch, location);
    this.target = branch;
  }

  /** A tap switches to a tab; the router gets there afterwards. */
  select(index: number): void {
    this.target = index;
  }

  lastLocationOf(index: number): Location | undefined {
    return this.lastLocations.get(index);
  }

  /** Every tab shown so far with its last location, in tab order. */
  entries(): [number, Location][] {
    return [...this.lastLocations.entries()].sort(([a], [b]) => a - b);
  }
}
