import type { TaskOffer } from './task_models';

const isUpcoming = (offer: TaskOffer) => offer.availability?.state === 'UPCOMING';

/**
 * The offer to present first. Without previews, the first of `offers`. With previews (an empty list counts
 * as given): the first open offer with targets left, else the upcoming offer that opens first (the first
 * of equal ones), else none.
 */
export function selectPrimaryTaskOffer(
  offers: readonly TaskOffer[],
  previews: readonly TaskOffer[] | null | undefined,
): TaskOffer | undefined {
  if (previews === null || previews === undefined) return offers[0];
  let upcoming: TaskOffer | undefined;
  for (const offer of previews) {
    if (isUpcoming(offer)) {
      if (!upcoming || offer.availability!.startsAt.getTime() < upcoming.availability!.startsAt.getTime()) {
        upcoming = offer;
      }
    } else if (offer.availableCount > 0) {
      return offer;
    }
  }
  return upcoming;
}
