/*
 * How large a claim this client accepts: at most 50 targets, listed in at most 100 server records. A build
 * for the demo server may raise both to VITE_BENCH_MAX_CLAIM_TARGETS (100 to 1000), so that the batch
 * bench can measure larger claims; a release build never does.
 */

export interface ClaimLimits {
  /** The most targets one claim may hold. */
  readonly targets: number;
  /** The most server records one claim's listing may give. */
  readonly records: number;
}

export const USUAL_CLAIM_LIMITS: ClaimLimits = { targets: 50, records: 100 };

export function claimLimitsOf(env: {
  readonly MODE?: string;
  readonly VITE_BENCH_MAX_CLAIM_TARGETS?: string;
}): ClaimLimits {
  const text = env.VITE_BENCH_MAX_CLAIM_TARGETS;
  if (env.MODE === 'production' || text === undefined || !/^\d{3,4}$/.test(text)) return USUAL_CLAIM_LIMITS;
  const limit = Number(text);
  return limit >= 100 && limit <= 1000 ? { targets: limit, records: limit } : USUAL_CLAIM_LIMITS;
}

export const CLAIM_LIMITS: ClaimLimits = claimLimitsOf(import.meta.env);
