// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AsyncValue } from './async_value';

/**
 * The rows compare failures with `toBe`, so these two instances are shared: a value that wrapped
 * or copied its failure on the way would not pass.
 */
const first = new Error('first');
const second = new Error('second');

describe('the failure an asynchronous value carries', () => {
  // Each row gives a name, a value, the failure expected in `error` and the expected `hasError`.
  // For example, `error(first).toLoading(false)` has the status 'loading' but still carries
  // `first`, hence `first, false`; data clears the failure, hence `undefined, false`.
  it.each<[string, AsyncValue<number>, unknown, boolean]>([
    ['a first load', AsyncValue.loading(), undefined, false],
    ['a failure', AsyncValue.error(first), first, true],
    ['a reload after a failure', AsyncValue.error<number>(first).toLoading(false), first, false],
    [
      'a reload of that reload',
      AsyncValue.error<number>(first).toLoading(false).toLoading(true),
      first,
      false,
    ],
    [
      'a new failure after the reload',
      AsyncValue.error(second, AsyncValue.error<number>(first).toLoading(false)),
      second,
      true,
    ],
    ['data', AsyncValue.data(1), undefined, false],
    ['a reload of data', AsyncValue.data(1).toLoading(false), undefined, false],
  ])('%s', (_name, value, carried, failed) => {
    expect(value.error).toBe(carried);
    // Carrying a failure does not make a reload a failed value.
    expect(value.hasError).toBe(failed);
  });
});
