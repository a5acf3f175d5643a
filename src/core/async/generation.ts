/**
 * The runs of something that a newer run supersedes (a reload, a rebuild, a change of member). A step
 * remembers the generation it began in and drops its result when a newer one has begun since.
 */
export class GenerationCounter {
  private current = 0;

  /** The generation now running, to remember at the start of a step. */
  get value(): number {
    return this.current;
  }

  /** Begins a new generation, superseding every step of the earlier ones, and returns it. */
  advance(): number {
    this.current += 1;
    return this.current;
  }

  /** Whether `generation` is still the one running. */
  isCurrent(generation: number): boolean {
    return generation === this.current;
  }
}
