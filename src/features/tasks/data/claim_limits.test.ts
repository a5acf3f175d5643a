/*
 * Checks which bench settings move the claim limits away from the usual pair. Outside a production
 * build, 100 and 1000 both take effect, while values just past either end fall back.
 */
import { describe, expect, it } from 'vitest';
import { CLAIM_LIMITS, claimLimitsOf, USUAL_CLAIM_LIMITS } from './claim_limits';

describe('claim limits', () => {
  it('are the usual ones in tests and without the bench setting', () => {
    expect(CLAIM_LIMITS).toEqual({ targets: 50, records: 100 });
    expect(claimLimitsOf({ MODE: 'demo' })).toBe(USUAL_CLAIM_LIMITS);
  });

  // 1001 passes the digit pattern and fails the range check; 99 and 1e3 already fail the pattern.
  it.each([
    ['a demo build asking for 1000', 'demo', '1000', { targets: 1000, records: 1000 }],
    ['a demo build asking for 100', 'demo', '100', { targets: 100, records: 100 }],
    ['a release build, whatever it asks', 'production', '1000', USUAL_CLAIM_LIMITS],
    ['more than 1000', 'demo', '1001', USUAL_CLAIM_LIMITS],
    ['fewer than 100', 'demo', '99', USUAL_CLAIM_LIMITS],
    ['a text that is no number', 'demo', '1e3', USUAL_CLAIM_LIMITS],
  ])('%s', (_name, mode, text, limits) => {
    expect(claimLimitsOf({ MODE: mode, VITE_BENCH_MAX_CLAIM_TARGETS: text })).toEqual(limits);
  });
});
