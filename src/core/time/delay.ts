/** A wait of the given number of milliseconds. */
export type Delay = (milliseconds: number) => Promise<void>;

/** The timer-based wait; tests pass their own or drive it with fake timers. */
export const timerDelay: Delay = (milliseconds) =>
  new Promise((resolve) => {
    setTimeout(resolve, milliseconds);
  });

/** Settles once the next frame has been drawn. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
