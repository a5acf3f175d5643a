// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AsyncValue } from './async_value';

const first = new Error('first');
const second = new Error('second');

describe('the failure an asynchronous value carries', () => {
  it.each<[string, AsyncValue<number>, unknown, unknown]>([
    ['a first load', AsyncValue.loading(), undefined, undefined],
    ['a failure', AsyncValue.error(first), first, first],
    ['a reload after a failure', AsyncValue.error<number>(first).toLoading(false), undefined, first],
    [
      'a reload of that reload',
      AsyncValue.error<number>(first).toLoading(false).toLoading(true),
      undefined,
      first,
    ],
    [
      'a new failure after the reload',
      AsyncValue.error(second, AsyncValue.error<number>(first).toLoading(false)),
      second,
      second,
    ],
    ['data', AsyncValue.data(1), undefined, undefined],
    ['a reload of data', AsyncValue.data(1).toLoading(false), undefined, undefined],
  ])('%s', (_name, value, error, lastError) => {
    expect(value.error).toBe(error);
    expect(value.lastError).toBe(lastError);
    // Carrying a failure does not make a reload a failed value.
    expect(value.hasError).toBe(error !== undefined);
  });
});
