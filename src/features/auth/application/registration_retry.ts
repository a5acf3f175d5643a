import { type BackoffCurve, backoffDelayMs } from '../../../core/async/backoff';
import { ApiFailure } from '../../../core/network/api_failure';
import { timerDelay } from '../../../core/time/delay';

/** What a registration retry is waiting out. */
export type RegistrationRetryState = 'pending' | 'busy' | 'network';

/** The clock, timer and random source of the retry, replaceable in tests. */
export interface RetryTiming {
  /** Milliseconds from a fixed point; only differences are used. */
  elapsedMs(): number;
  wait(milliseconds: number): Promise<void>;
  /** Uniform in [0, 1). */
  random(): number;
}

export const defaultRetryTiming: RetryTiming = {
  elapsedMs: () => performance.now(),
  wait: timerDelay,
  random: () => Math.random(),
};

export interface RetryRegistrationOptions {
  /** Whether retrying is still wanted; asked before and after each wait. */
  readonly active?: () => boolean;
  /** Told what kind of failure is being waited out, before each wait. */
  readonly onRetry?: (state: RegistrationRetryState) => void;
  readonly timing?: RetryTiming;
}

const MAX_RETRIES = 3;
const MAX_TOTAL_DELAY_MS = 20_000;
/** The client abandons a registration request after 35 s; the whole registration stays within 45 s. */
const REQUEST_LIMIT_MS = 35_000;
const OVERALL_LIMIT_MS = 45_000;
const RETRIED_CODES: ReadonlySet<string> = new Set([
  'AUTH_PENDING',
  'AUTH_BUSY',
  'NETWORK_ERROR',
  'HTTP_ERROR',
]);

export function isRetriableRegistrationFailure(failure: ApiFailure): boolean {
  if (!failure.retryable) return false;
  const status = failure.statusCode;
  if (status === 429) return true;
  if (failure.code === 'OTP_REQUEST_IN_PROGRESS' && status === 409) return true;
  return (status === undefined || status >= 500) && RETRIED_CODES.has(failure.code);
}

export function registrationRetryState(failure: ApiFailure): RegistrationRetryState {
  if (failure.code === 'AUTH_PENDING' || failure.code === 'OTP_REQUEST_IN_PROGRESS') return 'pending';
  if (failure.code === 'AUTH_BUSY' || failure.statusCode === 429) return 'busy';
  return 'network';
}

/** 500 ms doubling to 4 s, never sooner than a retry-after, and up to half a second more at random. */
const registrationRetryCurve: BackoffCurve = { initialMs: 500, maxMs: 4000, jitterMs: 500 };

/**
 * Runs `attempt` and retries it while its failure is one the server may clear soon: at most three
 * retries, at most 20 s of planned waiting, and never when another full request would end after 45 s.
 * Fails with the last attempt's own failure.
 */
export async function retryRegistration<T>(
  attempt: () => Promise<T>,
  options: RetryRegistrationOptions = {},
): Promise<T> {
  const timing = options.timing ?? defaultRetryTiming;
  const started = timing.elapsedMs();
  const elapsed = () => timing.elapsedMs() - started;
  let totalDelay = 0;
  for (let retryIndex = 0; ; retryIndex++) {
    try {
      return await attempt();
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      const floorMs = 1000 * Math.max(error.retryAfterSeconds ?? 0, 0);
      // The curve has no retry limit of its own, so it always gives a wait.
      const delay = backoffDelayMs(registrationRetryCurve, retryIndex, {
        floorMs,
        random: () => timing.random(),
      })!;
      if (
        !isRetriableRegistrationFailure(error) ||
        retryIndex >= MAX_RETRIES ||
        totalDelay + delay > MAX_TOTAL_DELAY_MS ||
        elapsed() + delay + REQUEST_LIMIT_MS > OVERALL_LIMIT_MS
      ) {
        throw error;
      }
      totalDelay += delay;
      if (options.active && !options.active()) throw error;
      options.onRetry?.(registrationRetryState(error));
      await timing.wait(delay);
      if (options.active && !options.active()) throw error;
      if (elapsed() + REQUEST_LIMIT_MS > OVERALL_LIMIT_MS) throw error;
    }
  }
}
