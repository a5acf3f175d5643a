import type { GrowthInviteListState } from './growth_list_controllers';

/** Ask for the next page when fewer than this many pixels remain below the visible part. */
export const GROWTH_NEAR_END_EXTENT = 280;

export interface GrowthNearEndCheck {
  /** Whether the page is still shown. */
  readonly shown: boolean;
  /** The distance left below the visible part, or none without a scroll position. */
  readonly distanceToEnd: number | undefined;
  readonly state: GrowthInviteListState | undefined;
}

/**
 * Loads further invitations when the list nears its end: at every scroll and after every frame, but
 * never twice for the same cursor, so a page that is loading or has failed is not asked for again until a
 * search, filter, refresh or retry clears the recorded cursor.
 */
export class GrowthInviteAutoLoad {
  private lastCursor: string | undefined;

  /** Forgets the cursor of the last automatic request. */
  reset(): void {
    this.lastCursor = undefined;
  }

  /** Calls `loadMore` when every condition holds; answers whether it did. */
  check(input: GrowthNearEndCheck, loadMore: () => void): boolean {
    const { state } = input;
    if (!input.shown || input.distanceToEnd === undefined || !state) return false;
    if (state.searching || state.isLoadingMore) return false;
    const cursor = state.nextCursor;
    if (cursor === undefined) return false;
    if (state.loadMoreError !== undefined || state.refreshError !== undefined) return false;
    if (Math.max(0, input.distanceToEnd) >= GROWTH_NEAR_END_EXTENT) return false;
    if (cursor === this.lastCursor) return false;
    this.lastCursor = cursor;
    loadMore();
    return true;
  }
}
