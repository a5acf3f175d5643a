import { type BackoffCurve, backoffDelayMs } from '../async/backoff';
import { isProgrammingError } from '../errors';
import { ApiContractException, ApiFailure } from '../network/api_failure';
import type { RetryPolicy } from './provider_kinds';

/** The container's back-off: 200 ms doubling to at most 6.4 s, ten retries in all. */
export const containerRetryCurve: BackoffCurve = { initialMs: 200, factor: 2, maxMs: 6400, maxRetries: 10 };

/**
 * Whether the same build may succeed when run again. Never for an answer of the wrong shape (the server
 * will send the same shape again), for a failure the server or the client marked as not retryable (a
 * refused sign-in, a record that does not exist, a check of the input) or for a programming error. Other
 * errors (storage, platform, network faults that reached us unmapped) may pass and are tried again.
 */
export function isRetryableBuildFailure(error: unknown): boolean {
  if (isProgrammingError(error) || error instanceof ApiContractException) return false;
  if (error instanceof ApiFailure) return error.retryable && error.code !== 'INVALID_RESPONSE';
  return true;
}

/**
 * The retry of every asynchronous provider that does not set its own: retryable failures only, along
 * `containerRetryCurve`, and never sooner than a retry-after the server sent with the failure.
 */
export const defaultRetry: RetryPolicy = (retryCount, error) => {
  if (!isRetryableBuildFailure(error)) return null;
  const floorMs = error instanceof ApiFailure ? (error.retryAfterSeconds ?? 0) * 1000 : 0;
  return backoffDelayMs(containerRetryCurve, retryCount, { floorMs });
};
