/*
 * Pins the exact English text, colours and timing of the countdown, stock-level and availability
 * pieces. The two formatting groups feed tables of inputs to pure functions, with rows placed
 * where the result changes. The countdown group draws the component under fake timers, so its
 * clock reading and its interval move together. The availability group passes in both the current
 * instant and the fallback zone, so its results do not depend on the machine's clock or zone.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../../core/localization/app_locale';
import { AppLocalizations } from '../../../core/localization/app_localizations';
import { LocalizationScope } from '../../../core/localization/localization_scope';
import { contrastRatio, kivoPalette } from '../../../shared/theme/kivo_theme';
import { testTaskOffer, testTaskOfferAvailability } from '../domain/task_test_support';
import {
  CountdownText,
  formatCountdown,
  presentTaskOfferAvailability,
  TaskInventoryStatusLabel,
  taskInventoryColor,
  taskInventoryLabel,
  taskInventoryLevel,
} from './task_display_pieces';

const en = AppLocalizations.english;
/**
 * The strings passed here end in Z, so they name the same instant whatever zone the tests run in.
 */
const at = (iso: string) => new Date(iso);

describe('formatCountdown', () => {
  // The rows sit on the edges of the format. 3,599,900 ms floors to 3599 seconds and so stays
  // 59:59 instead of rounding up to an hour. Padding sets a minimum of two digits, so 100 hours
  // keeps all three, and a negative remainder is clamped to zero.
  it.each([
    [59 * 60_000 + 59_900, '59:59'],
    [3_600_000, '01:00:00'],
    [100 * 3_600_000, '100:00:00'],
    [65_000, '01:05'],
    [-5_000, '00:00'],
  ])('%i ms → %s', (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });
});

describe('CountdownText', () => {
  // Faking the timers also fakes Date, so `new Date()` inside the `now` prop advances with
  // advanceTimersByTime. Without that the interval would fire but the remaining time would hardly
  // change.
  beforeEach(() => vi.useFakeTimers({ now: at('2026-03-01T00:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  it('joins the prefix without a separator and ticks each second', () => {
    render(
      <CountdownText
        deadline={at('2026-03-01T00:01:05Z')}
        now={() => new Date()}
        prefix="Left "
        testId="c"
      />,
    );
    expect(screen.getByTestId('c').textContent).toBe('Left 01:05');
    // The tick is a React state update, so act is needed to have the redraw finished before the
    // text is read.
    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.getByTestId('c').textContent).toBe('Left 01:04');
  });

  it('reports the expiry once per deadline, again for a later one, not for an equal one', () => {
    const expired = vi.fn();
    const now = () => new Date();
    const { rerender } = render(
      <CountdownText
        deadline={at('2026-03-01T00:00:02Z')}
        now={now}
        prefix=""
        onExpired={expired}
        testId="c"
      />,
    );
    act(() => vi.advanceTimersByTime(1_000));
    expect(expired).not.toHaveBeenCalled();
    // At two seconds the remainder is exactly 0, which already counts as expired because the
    // component tests `remaining <= 0`.
    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.getByTestId('c').textContent).toBe('00:00');
    // Drawings after the deadline still find it expired; the `reported` ref is what keeps the
    // callback from running again.
    act(() => vi.advanceTimersByTime(5_000));
    expect(expired).toHaveBeenCalledTimes(1);

    // This is a new Date object for the same instant. Deadlines are compared by their
    // milliseconds, so a parent that rebuilds the Date on every render does not cause a second
    // report.
    rerender(
      <CountdownText
        deadline={at('2026-03-01T00:00:02Z')}
        now={now}
        prefix=""
        onExpired={expired}
        testId="c"
      />,
    );
    expect(expired).toHaveBeenCalledTimes(1);
    // Seven seconds have passed, so 00:00:09 leaves two. The changed milliseconds clear the
    // `reported` flag, and advancing three seconds crosses the new deadline.
    rerender(
      <CountdownText
        deadline={at('2026-03-01T00:00:09Z')}
        now={now}
        prefix=""
        onExpired={expired}
        testId="c"
      />,
    );
    act(() => vi.advanceTimersByTime(3_000));
    expect(expired).toHaveBeenCalledTimes(2);
  });

  it('never reports or ticks once removed before the deadline', () => {
    const expired = vi.fn();
    const now = vi.fn(() => new Date());
    const { unmount } = render(
      <CountdownText deadline={at('2026-03-01T00:00:02Z')} now={now} prefix="" onExpired={expired} />,
    );
    unmount();
    // Counted after the unmount, so reads made by earlier drawings do not matter. A surviving
    // interval that redrew would raise it, since drawing reads the clock.
    const reads = now.mock.calls.length;
    act(() => vi.advanceTimersByTime(10_000));
    expect(expired).not.toHaveBeenCalled();
    expect(now.mock.calls.length).toBe(reads);
  });
});

describe('task inventory', () => {
  // Both sides of each threshold are covered: 0 and 1, 20 and 21, 99 and 100. A negative count is
  // treated as empty stock.
  it.each([
    [0, 'empty', 'No tasks available'],
    [-3, 'empty', 'No tasks available'],
    [1, 'almostFinished', 'Almost finished'],
    [20, 'almostFinished', 'Almost finished'],
    [21, 'limited', 'Limited tasks remaining'],
    [99, 'limited', 'Limited tasks remaining'],
    [100, 'plenty', 'Plenty available'],
  ])('%i → %s', (count, level, label) => {
    expect(taskInventoryLevel(count)).toBe(level);
    expect(taskInventoryLabel(en, count)).toBe(label);
  });

  it('colours the dot and the text alike, whatever colour the caller asks for', () => {
    render(
      <LocalizationScope locale={new AppLocale('en')}>
        <TaskInventoryStatusLabel count={5} style={{ color: 'pink', fontSize: 16 }} />
      </LocalizationScope>,
    );
    // The dot is the element just before the text. If it were missing, the comparison would fall
    // back to an empty string and fail against the text's real colour. The caller's pink loses
    // because `color` is written after the spread style, while the font size, written before it,
    // gives way to 16.
    const text = screen.getByText('Almost finished');
    expect(text.style.color).toBe(
      text.previousElementSibling instanceof HTMLElement ? text.previousElementSibling.style.background : '',
    );
    expect(text.style.fontSize).toBe('16px');
    // Guards against one constant colour satisfying the check above: 5 is almostFinished and 500
    // is plenty.
    expect(taskInventoryColor(5)).not.toBe(taskInventoryColor(500));
  });

  // One count from each of the four levels. 4.5 to 1 is the WCAG AA minimum contrast for
  // normal-size text.
  it.each([0, 5, 50, 500])(
    'draws the level of %i in a colour that reads as small text on a card',
    (count) => {
      expect(contrastRatio(taskInventoryColor(count), kivoPalette.white)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('presentTaskOfferAvailability', () => {
  // Shadows the browser's global `window` within this block.
  const window = testTaskOfferAvailability;
  // Expected times are local to the display zone. In the first row 12:30Z plus 5:30 is 6:00 PM on
  // 2 March, while now is 11:30 AM on 1 March, hence Tomorrow. In the New York row now is
  // midnight, still EST, but the label is taken at the opening, 13:00Z or 9:00 AM EDT. The Jakarta
  // window ends on another local date, so its end gets a day label of its own.
  it.each([
    {
      name: 'no window: until the offer ends, in the fallback zone',
      offer: testTaskOffer({ activeUntil: at('2026-03-02T12:30:00Z') }),
      now: '2026-03-01T06:00:00Z',
      zone: 'Asia/Kolkata',
      expected: ['Available now · Until Tomorrow 6:00 PM (+0530)', '', true],
    },
    {
      name: 'upcoming later today, on the day daylight saving starts',
      offer: testTaskOffer({
        availability: window({
          state: 'UPCOMING',
          scheduleType: 'DAILY_WINDOW',
          startsAt: at('2026-03-08T13:00:00Z'),
          endsAt: at('2026-03-08T22:00:00Z'),
          displayTimeZone: 'America/New_York',
        }),
      }),
      now: '2026-03-08T05:00:00Z',
      zone: 'UTC',
      expected: ['Today 9:00 AM – 6:00 PM (EDT)', 'Available at 9:00 AM', false],
    },
    {
      name: 'a window across midnight',
      offer: testTaskOffer({
        availability: window({
          scheduleType: 'DAILY_WINDOW',
          startsAt: at('2026-03-01T15:00:00Z'),
          endsAt: at('2026-03-01T19:00:00Z'),
          displayTimeZone: 'Asia/Jakarta',
        }),
      }),
      now: '2026-03-01T15:30:00Z',
      zone: 'UTC',
      expected: ['Today 10:00 PM – Tomorrow 2:00 AM (+07)', '', true],
    },
    {
      name: 'upcoming tomorrow',
      offer: testTaskOffer({
        availability: window({
          state: 'UPCOMING',
          scheduleType: 'DAILY_WINDOW',
          startsAt: at('2026-03-02T12:00:00Z'),
          endsAt: at('2026-03-02T21:00:00Z'),
          displayTimeZone: 'America/Sao_Paulo',
        }),
      }),
      now: '2026-03-01T12:00:00Z',
      zone: 'UTC',
      expected: ['Tomorrow 9:00 AM – 6:00 PM (-03)', 'Available tomorrow', false],
    },
    {
      name: 'upcoming and continuous: its opening, not "Available now"',
      offer: testTaskOffer({
        availability: window({
          state: 'UPCOMING',
          scheduleType: 'CONTINUOUS',
          startsAt: at('2026-03-01T08:00:00Z'),
          endsAt: at('2026-03-02T08:00:00Z'),
          displayTimeZone: 'Asia/Kolkata',
        }),
      }),
      now: '2026-03-01T06:00:00Z',
      zone: 'UTC',
      expected: ['Today 1:30 PM – Tomorrow 1:30 PM (+0530)', 'Available at 1:30 PM', false],
    },
    {
      name: 'upcoming in two days',
      offer: testTaskOffer({
        availability: window({
          state: 'UPCOMING',
          scheduleType: 'DAILY_WINDOW',
          startsAt: at('2026-03-05T09:00:00Z'),
          endsAt: at('2026-03-05T18:00:00Z'),
          displayTimeZone: 'UTC',
        }),
      }),
      now: '2026-03-03T08:00:00Z',
      zone: 'UTC',
      expected: ['Mar 5 9:00 AM – 6:00 PM (UTC)', 'Checking availability…', false],
    },
    {
      name: 'open but ended',
      offer: testTaskOffer({
        availability: window({
          startsAt: at('2026-03-01T00:00:00Z'),
          endsAt: at('2026-03-01T10:00:00Z'),
          displayTimeZone: 'UTC',
        }),
      }),
      now: '2026-03-01T11:00:00Z',
      zone: 'UTC',
      expected: ['Available now · Until Today 10:00 AM (UTC)', 'Checking availability…', false],
    },
    {
      name: 'a zone the database does not hold',
      offer: testTaskOffer({ availability: window({ displayTimeZone: 'Mars/Olympus' }) }),
      now: '2026-03-01T11:00:00Z',
      zone: 'UTC',
      expected: ['Checking availability…', 'Checking availability…', false],
    },
    {
      name: 'an unknown fallback zone',
      offer: testTaskOffer(),
      now: '2026-03-01T11:00:00Z',
      zone: '+05:30',
      expected: ['Checking availability…', 'Checking availability…', false],
    },
  ])('$name', ({ offer, now, zone, expected }) => {
    // The expected strings can use ordinary spaces because the time formatter's no-break spaces
    // are replaced before the text is returned.
    const result = presentTaskOfferAvailability(en, offer, at(now), zone);
    // The triple is window text, status text, open flag. An offer that is available has an empty
    // status.
    expect([result.windowText, result.statusText, result.isAvailable]).toEqual(expected);
  });

  it('names the zone as the locale knows it', () => {
    const india = new AppLocalizations(new AppLocale('en', 'IN'));
    const offer = testTaskOffer({ activeUntil: at('2026-03-02T12:30:00Z') });
    const result = presentTaskOfferAvailability(india, offer, at('2026-03-01T06:00:00Z'), 'Asia/Kolkata');
    // Indian English has its own abbreviation for this zone, which passes through unchanged; plain
    // English yields a GMT offset that is rewritten to +0530. Matching just the end keeps the test
    // independent of how this locale writes the time.
    expect(result.windowText).toMatch(/\(IST\)$/);
  });
});
