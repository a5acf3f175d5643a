/*
 * Checks when nearing the end of the invitation list asks for another page. The helper remembers
 * the last cursor it asked for, so the first test reuses one instance to follow that memory, while
 * the others take a new instance for each case.
 */
import { describe, expect, it, vi } from 'vitest';
import { GrowthInviteAutoLoad } from './growth_invite_auto_load';
import { GrowthInviteListState } from './growth_list_controllers';

/**
 * Passes every check on the state: it has a cursor, no error and nothing running.
 */
const ready = new GrowthInviteListState({ items: [], nextCursor: 'c1' });

describe('GrowthInviteAutoLoad', () => {
  it('asks once per cursor, and again after a reset or for a new cursor', () => {
    const auto = new GrowthInviteAutoLoad();
    const loadMore = vi.fn();
    const near = { shown: true, distanceToEnd: 100, state: ready };
    expect(auto.check(near, loadMore)).toBe(true);
    expect(auto.check(near, loadMore)).toBe(false);
    auto.reset();
    expect(auto.check(near, loadMore)).toBe(true);
    expect(auto.check({ ...near, state: ready.copyWith({ nextCursor: 'c2' }) }, loadMore)).toBe(true);
    expect(loadMore).toHaveBeenCalledTimes(3);
  });

  // Each row spoils one condition of a check that would otherwise ask. The distance of 280 is the
  // limit itself, which already counts as far.
  it.each([
    ['not shown', { shown: false }],
    ['no scroll position', { distanceToEnd: undefined }],
    ['far from the end', { distanceToEnd: 280 }],
    ['no state', { state: undefined }],
    ['searching', { state: new GrowthInviteListState({ nextCursor: 'c1', searching: true }) }],
    ['loading more', { state: ready.copyWith({ isLoadingMore: true }) }],
    ['no cursor', { state: new GrowthInviteListState({ items: [] }) }],
    ['a failed page', { state: ready.copyWith({ loadMoreError: new Error('x') }) }],
    ['a failed refresh', { state: ready.copyWith({ refreshError: new Error('x') }) }],
  ])('does nothing when %s', (_name, change) => {
    const loadMore = vi.fn();
    expect(
      new GrowthInviteAutoLoad().check({ shown: true, distanceToEnd: 0, state: ready, ...change }, loadMore),
    ).toBe(false);
    expect(loadMore).not.toHaveBeenCalled();
  });

  it('takes a negative distance as zero', () => {
    const loadMore = vi.fn();
    // The distance -40 is raised to 0, which is below 280, so the page is asked for.
    new GrowthInviteAutoLoad().check({ shown: true, distanceToEnd: -40, state: ready }, loadMore);
    expect(loadMore).toHaveBeenCalledOnce();
  });
});
