/** The shell's refresh rules while they run: what the shell tells them. */
export interface ShellWiring {
  /** The member chose a tab. */
  tabSelected(index: number): void;
  /** The app returned to the foreground. */
  resumed(): void;
  dispose(): void;
}

/**
 * Holds the shell's refresh rules, whose code loads after the shell is first drawn: they start once loaded
 * while the shell is shown, and a return to the foreground meanwhile is passed on to them when they start
 * (a tab chosen meanwhile shows its freshly loaded data and needs no refresh). A failed load is tried again
 * at the next return to the foreground or showing.
 */
export class ShellWiringSlot {
  private wiring: ShellWiring | undefined;
  private loading = false;
  private shown = false;
  private resumedMeanwhile = false;

  /** `load` gives the function that starts the rules. */
  constructor(private readonly load: () => Promise<() => ShellWiring>) {}

  /** The shell is shown (again, when a view framework mounts it twice). */
  attach(): void {
    this.shown = true;
    this.startWhenLoaded();
  }

  tabSelected(index: number): void {
    this.wiring?.tabSelected(index);
  }

  resumed(): void {
    if (this.wiring) {
      this.wiring.resumed();
      return;
    }
    this.resumedMeanwhile = true;
    this.startWhenLoaded();
  }

  dispose(): void {
    this.shown = false;
    this.resumedMeanwhile = false;
    this.wiring?.dispose();
    this.wiring = undefined;
  }

  private startWhenLoaded(): void {
    if (this.wiring || this.loading || !this.shown) return;
    this.loading = true;
    this.load().then(
      (start) => {
        this.loading = false;
        if (!this.shown || this.wiring) return;
        this.wiring = start();
        if (this.resumedMeanwhile) {
          this.resumedMeanwhile = false;
          this.wiring.resumed();
        }
      },
      () => {
        this.loading = false;
      },
    );
  }
}
