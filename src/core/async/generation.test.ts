/*
 * Checks that a number read from `value` passes `isCurrent` until `advance` replaces it, and that
 * `advance` returns the number `value` gives from then on.
 */
import { describe, expect, it } from 'vitest';
import { GenerationCounter } from './generation';

describe('GenerationCounter', () => {
  it('keeps a remembered generation current only until the next one begins', () => {
    const runs = new GenerationCounter();
    const first = runs.value;
    expect(runs.isCurrent(first)).toBe(true);
    const second = runs.advance();
    expect(second).not.toBe(first);
    expect(runs.isCurrent(first)).toBe(false);
    expect(runs.isCurrent(second)).toBe(true);
    expect(runs.value).toBe(second);
  });
});
