import type { TaskOffer } from './task_models';

const isUpcoming = (offer: TaskOffer) => offer.availability?.state === 'UPCOMING';

/** An offer list split into the offers open now and the upcoming offer that opens first. */
export class TaskOfferPreviewSelection {
  private constructor(
    /** Every offer that is not upcoming, in input order. */
    readonly openOffers: readonly TaskOffer[],
    /** The upcoming offer that opens first (the first of equal ones), or none. */
    readonly upcomingOffer: TaskOffer | undefined,
    /** How many upcoming offers there are besides `upcomingOffer`. */
    readonly additionalUpcomingCount: number,
  ) {}

  /** @internal Only `selectTaskOfferPreviews` builds a selection. */
  static create(
    openOffers: readonly TaskOffer[],
    upcomingOffer: TaskOffer | undefined,
    additionalUpcomingCount: number,
  ): TaskOfferPreviewSelection {
    return new TaskOfferPreviewSelection(
      Object.freeze([...openOffers]),
      upcomingOffer,
      additionalUpcomingCount,
    );
  }

  /** The open offers with targets left, in order. */
  get claimableOpenOffers(): TaskOffer[] {
    return this.openOffers.filter((offer) => offer.availableCount > 0);
  }

  /** The open offers with no target left, in order (a negative count is in neither list). */
  get exhaustedOpenOffers(): TaskOffer[] {
    return this.openOffers.filter((offer) => offer.availableCount === 0);
  }

  /** The first claimable open offer, else the upcoming offer, else none. */
  get primaryOffer(): TaskOffer | undefined {
    return this.openOffers.find((offer) => offer.availableCount > 0) ?? this.upcomingOffer;
  }
}

/** Splits an offer list in one pass; it keeps no state and cannot fail. */
export function selectTaskOfferPreviews(offers: readonly TaskOffer[]): TaskOfferPreviewSelection {
  const open: TaskOffer[] = [];
  let best: TaskOffer | undefined;
  let upcoming = 0;
  for (const offer of offers) {
    if (isUpcoming(offer)) {
      upcoming += 1;
      if (!best || offer.availability!.startsAt.getTime() < best.availability!.startsAt.getTime()) {
        best = offer;
      }
    } else {
      open.push(offer);
    }
  }
  return TaskOfferPreviewSelection.create(open, best, upcoming === 0 ? 0 : upcoming - 1);
}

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
  return selectTaskOfferPreviews(previews).primaryOffer;
}
