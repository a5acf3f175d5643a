import type { Clock } from '../clock';

/** A clock that stands still until a test moves it. */
export class ManualClock implements Clock {
  private millis: number;

  constructor(start: Date | number) {
    this.millis = validTime(start, 'start');
  }

  now(): Date {
    return new Date(this.millis);
  }

  /** Moves the clock by `milliseconds` (negative moves it back). */
  advance(milliseconds: number): void {
    if (!Number.isFinite(milliseconds)) {
      throw new RangeError(`milliseconds must be a finite number: ${milliseconds}`);
    }
    this.millis = validTime(this.millis + milliseconds, 'milliseconds');
  }

  set(time: Date | number): void {
    this.millis = validTime(time, 'time');
  }
}

function validTime(time: Date | number, argumentName: string): number {
  const millis = typeof time === 'number' ? time : time.getTime();
  if (Number.isNaN(new Date(millis).getTime())) {
    throw new RangeError(`${argumentName} must be a valid time: ${String(time)}`);
  }
  return millis;
}
