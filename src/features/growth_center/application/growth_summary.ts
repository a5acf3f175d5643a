import type { AsyncValue } from '../../../core/di/async_value';
import { family, futureProvider, type Ref } from '../../../core/di/container';
import { ApiFailure } from '../../../core/network/api_failure';
import { growthRepositoryProvider } from '../data/growth_repository';
import type { GrowthSummary } from '../domain/growth_models';

/** How long a summary of a programme that is off outlives its listeners before it is read again. */
export const GROWTH_DISABLED_HOLD_MS = 300_000;

const GROWTH_DISABLED = 'GROWTH_DISABLED';

function isGrowthDisabled(error: unknown): boolean {
  return error instanceof ApiFailure && error.code === GROWTH_DISABLED;
}

/**
 * The member's growth summary for one session identity revision, shared by every screen that shows or
 * hides growth entries. A programme that is off (or refused as GROWTH_DISABLED) is kept for five minutes
 * even without listeners, then read again; an enabled summary goes with its last listener.
 */
export const growthSummaryProvider = family('growthSummary', (revision: number, name: string) =>
  futureProvider<GrowthSummary>(
    name,
    async (ref) => {
      const repository = ref.watch(growthRepositoryProvider);
      let summary: GrowthSummary;
      try {
        summary = await repository.getSummary();
      } catch (error) {
        if (isGrowthDisabled(error)) holdThenInvalidate(ref, revision);
        throw error;
      }
      if (!summary.enabled) holdThenInvalidate(ref, revision);
      return summary;
    },
    { retry: false },
  ),
);

function holdThenInvalidate(ref: Ref, revision: number): void {
  if (!ref.mounted) return;
  const release = ref.container.listen(growthSummaryProvider(revision), () => {});
  const timer = setTimeout(() => {
    release();
    ref.invalidateSelf();
  }, GROWTH_DISABLED_HOLD_MS);
  ref.onDispose(() => {
    clearTimeout(timer);
    release();
  });
}

/**
 * The one rule that hides growth entries: a summary of a programme that is off, or else a GROWTH_DISABLED
 * failure. The last summary that a loading or failed state still carries counts too, and so does the last
 * failure that a loading state carries: once the hold of a GROWTH_DISABLED answer ends and the summary is
 * read again, the screens keep showing it unavailable instead of a spinner.
 */
export function growthIsUnavailable(value: AsyncValue<GrowthSummary>): boolean {
  if (value.valueOrNull?.enabled === false) return true;
  return isGrowthDisabled(value.error);
}
