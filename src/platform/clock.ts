/**
 * Supplies the current time; the system clock builds a new Date per call.
 */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = {
  now: () => new Date(),
};
