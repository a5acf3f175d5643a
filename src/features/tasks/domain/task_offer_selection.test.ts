/*
 * Checks how a list of offers is split into open and upcoming ones, and which single offer is
 * presented first. Three small builders make offers whose batch id equals their title, so an
 * expectation can name an offer by its title alone. The builders differ mainly in the
 * availability: none, an upcoming window with a chosen start, or an open window.
 */
import { describe, expect, it } from 'vitest';
import type { TaskOffer } from './task_models';
import { selectPrimaryTaskOffer, selectTaskOfferPreviews } from './task_offer_selection';
import { testTaskOffer, testTaskOfferAvailability } from './task_test_support';

/**
 * Has no availability at all; the selection counts such an offer as open, since only the state
 * UPCOMING sets an offer apart.
 */
const open = (title: string, availableCount: number): TaskOffer =>
  testTaskOffer({ title, batchId: title, publicationVersion: 1, availableCount });
/**
 * The count of 10 is deliberately positive: an upcoming offer mistaken for an open one would be
 * claimable and win as primary.
 */
const upcoming = (title: string, startsAt: string): TaskOffer =>
  testTaskOffer({
    title,
    batchId: title,
    publicationVersion: 1,
    availableCount: 10,
    availability: testTaskOfferAvailability({ state: 'UPCOMING', startsAt: new Date(startsAt) }),
  });
const openWindow = (title: string, availableCount: number): TaskOffer =>
  testTaskOffer({
    title,
    batchId: title,
    publicationVersion: 1,
    availableCount,
    availability: testTaskOfferAvailability({ state: 'OPEN', startsAt: new Date('2026-01-01T00:00:00Z') }),
  });

describe('selectPrimaryTaskOffer', () => {
  // Each row gives a name, the fallback offers, the previews and the expected title. Undefined
  // previews let the first fallback through even with a count of 0 (f1), while an empty list
  // counts as given and yields none.
  it.each([
    ['no previews and no fallback', [], undefined, undefined],
    ['no previews: the first fallback offer', [open('f1', 0), open('f2', 5)], undefined, 'f1'],
    ['an empty preview list', [open('f1', 5)], [], undefined],
    ['the first open offer with targets left', [], [open('gone', 0), openWindow('a', 3), open('b', 9)], 'a'],
    [
      'all open offers exhausted: the upcoming offer that opens first, the first of equals',
      [],
      [
        upcoming('ten', '2026-01-05T10:00:00Z'),
        open('gone', 0),
        upcoming('nine-a', '2026-01-05T09:00:00Z'),
        upcoming('nine-b', '2026-01-05T09:00:00Z'),
      ],
      'nine-a',
    ],
    [
      'an open offer wins over an earlier upcoming one',
      [],
      [upcoming('soon', '2026-01-01T00:00:00Z'), open('now', 1)],
      'now',
    ],
    ['a negative count is not claimable', [], [open('odd', -1)], undefined],
  ])('%s', (_name, fallback, previews, expected) => {
    expect(selectPrimaryTaskOffer(fallback, previews)?.title).toBe(expected);
  });
});

describe('selectTaskOfferPreviews', () => {
  const titles = (offers: readonly TaskOffer[]) => offers.map((offer) => offer.title);

  it('gives nothing for an empty list', () => {
    const selection = selectTaskOfferPreviews([]);
    expect(selection.openOffers).toEqual([]);
    expect(selection.upcomingOffer).toBeUndefined();
    expect(selection.additionalUpcomingCount).toBe(0);
    expect(selection.primaryOffer).toBeUndefined();
  });

  it('keeps open offers in order and picks the earliest upcoming offer, the first of equals', () => {
    // Of the three upcoming offers, 09:00 replaces 10:00, and the second 09:00 is not strictly
    // earlier, so nine-a stays and 3 - 1 = 2 are additional.
    const selection = selectTaskOfferPreviews([
      upcoming('ten', '2026-01-05T10:00:00Z'),
      open('plain', 0),
      upcoming('nine-a', '2026-01-05T09:00:00Z'),
      openWindow('window', 4),
      upcoming('nine-b', '2026-01-05T09:00:00Z'),
      open('odd', -2),
    ]);
    expect(titles(selection.openOffers)).toEqual(['plain', 'window', 'odd']);
    expect(selection.upcomingOffer?.title).toBe('nine-a');
    expect(selection.additionalUpcomingCount).toBe(2);
    // The offer with count -2 stays among the open offers but is neither claimable nor exhausted.
    expect(titles(selection.claimableOpenOffers)).toEqual(['window']);
    expect(titles(selection.exhaustedOpenOffers)).toEqual(['plain']);
    expect(selection.primaryOffer?.title).toBe('window');
    expect(Object.isFrozen(selection.openOffers)).toBe(true);
  });

  it('presents the upcoming offer when every open offer is exhausted', () => {
    const selection = selectTaskOfferPreviews([open('gone', 0), upcoming('later', '2026-01-05T10:00:00Z')]);
    expect(selection.primaryOffer?.title).toBe('later');
    expect(selection.additionalUpcomingCount).toBe(0);
  });
});
