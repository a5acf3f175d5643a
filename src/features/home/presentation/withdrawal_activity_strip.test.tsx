/*
 * Tests the withdrawal strip at three levels: cutting a translated sentence into pieces, the
 * rotating strip alone, and the home section that loads and re-reads the list. Fake timers stand
 * in for the clock, a mocked `matchMedia` for the motion preference and an in-memory lifecycle for
 * the app's state, so a test moves time and state by hand. These have to be in place before
 * rendering, which is why the setup runs ahead of each test. Provider overrides supply the data,
 * so no real request is made.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../../core/di/async_value';
import { family, futureProvider, ProviderContainer, provider } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { AppLocale } from '../../../core/localization/app_locale';
import { LocalizationScope } from '../../../core/localization/localization_scope';
import { appLifecycleProvider } from '../../../core/platform_providers';
import { MemoryAppLifecycle } from '../../../platform/testing/memory_app_lifecycle';
import { taskShellBindingProvider } from '../../tasks/index';
import { withdrawalActivityProvider } from '../application/withdrawal_activity_provider';
import type { WithdrawalActivity } from '../domain/withdrawal_activity';
import { HomeWithdrawalActivity } from './home_withdrawal_activity';
import { activitySentencePieces, WithdrawalActivityStrip } from './withdrawal_activity_strip';

/**
 * Amounts are in minor units with a scale of 2: 50000 is drawn as ₹500.00 and 99 as ₹0.99.
 */
function activity(account: string, amountMinor: number): WithdrawalActivity {
  return {
    maskedAccount: account,
    amountMinor,
    currency: 'INR',
    currencyScale: 2,
    payoutMethodCode: 'UPI',
    payoutMethodName: 'UPI',
    completedAt: new Date('2024-05-01T10:00:00Z'),
  };
}

/**
 * The masked accounts differ, so a test can tell from the text which sentence is on show.
 */
const items = [activity('11****11', 50000), activity('22****22', 120000), activity('****', 99)];

/**
 * Answers true only for a reduced-motion query and only when asked to. A later call replaces the
 * earlier answer, so a test can override the default set in `beforeEach` as long as it does so
 * before rendering.
 */
function reducedMotion(matches: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: matches && query.includes('prefers-reduced-motion'),
        media: query,
        // The listeners do nothing, so the preference stays fixed once the view is rendered.
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
}

function renderWith(container: ProviderContainer, view: React.ReactNode) {
  return render(
    <ProviderScope container={container}>
      <LocalizationScope locale={AppLocale.parse('en')!}>{view}</LocalizationScope>
    </ProviderScope>,
  );
}

/**
 * `act` makes React apply the state changes the timers cause before the next assertion looks at
 * the page.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * The index of the current sentence is part of its test id, so matching the prefix finds it
 * whichever one it is.
 */
const currentSentence = () => document.querySelector('[data-testid^="withdrawal-current-"]');

beforeEach(() => {
  // Installed before rendering so that the timers the strip starts are the fake ones that `tick`
  // moves.
  vi.useFakeTimers();
  reducedMotion(false);
});
afterEach(() => {
  vi.useRealTimers();
  // Puts the real `matchMedia` back, which would otherwise stay mocked for later tests.
  vi.restoreAllMocks();
});

describe('activitySentencePieces', () => {
  it('marks the first amount bold and keeps the account apart', () => {
    // The amount appears twice on purpose: the first is bold, the second is still an amount piece
    // but plain. The text between keeps its spaces, so the pieces join up to the full sentence
    // again.
    const pieces = activitySentencePieces(
      (v) => `${v.account} withdrew ${v.amount} (${v.amount})`,
      '12****34',
      '₹500.00',
    );
    expect(pieces).toEqual([
      { kind: 'account', text: '12****34' },
      { kind: 'text', text: ' withdrew ' },
      { kind: 'amount', text: '₹500.00', bold: true },
      { kind: 'text', text: ' (' },
      { kind: 'amount', text: '₹500.00', bold: false },
      { kind: 'text', text: ')' },
    ]);
  });

  it('draws a translation without the amount plain', () => {
    const pieces = activitySentencePieces((v) => `${v.account} withdrew money`, '****', '₹1.00');
    expect(pieces.some((piece) => piece.kind === 'amount')).toBe(false);
  });
});

describe('WithdrawalActivityStrip', () => {
  function show(list: readonly WithdrawalActivity[] = items) {
    const lifecycle = new MemoryAppLifecycle('resumed');
    const container = new ProviderContainer({
      overrides: [appLifecycleProvider.overrideWithValue(lifecycle)],
    });
    const view = renderWith(container, <WithdrawalActivityStrip items={list} />);
    // The lifecycle is handed back for tests that send the app to the background, the container
    // for those that render again within the same scope.
    return { lifecycle, view, container };
  }

  it('shows one sentence at a time with the amount in bold, and only that one to assistive technology', () => {
    show();
    expect(currentSentence()?.textContent).toContain('11****11 withdrew ₹500.00');
    expect(currentSentence()?.querySelector('.withdrawal-strip__amount')?.textContent).toContain('₹500.00');
    // The current slide has no `aria-hidden` attribute at all, while the waiting ones have it set
    // to "true".
    expect(screen.getByTestId('withdrawal-slide-0').hasAttribute('aria-hidden')).toBe(false);
    expect(screen.getByTestId('withdrawal-slide-1').getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByTestId('withdrawal-slide-1').getAttribute('data-visible')).toBe('false');
    // The third sentence is in the document although it is not on show, so it can be found by its
    // account.
    expect(screen.getByTestId('withdrawal-activity-****')?.textContent).toContain('**** withdrew ₹0.99');
  });

  it('slides to the next sentence every 4 s, the old one leaving while the new one enters', () => {
    show();
    // One period of 4 s starts the change. For the next 480 ms both slides are visible, marked
    // `enter` and `leave`; after that the old one is hidden and the new one loses its mark.
    tick(4_000);
    expect(screen.getByTestId('withdrawal-current-1')?.textContent).toContain('22****22 withdrew ₹1,200.00');
    expect(screen.getByTestId('withdrawal-slide-1').getAttribute('data-slide')).toBe('enter');
    expect(screen.getByTestId('withdrawal-slide-0').getAttribute('data-slide')).toBe('leave');
    expect(screen.getByTestId('withdrawal-slide-0').getAttribute('data-visible')).toBe('true');
    tick(480);
    expect(screen.getByTestId('withdrawal-slide-0').getAttribute('data-visible')).toBe('false');
    expect(screen.getByTestId('withdrawal-slide-1').hasAttribute('data-slide')).toBe(false);
  });

  it('pauses and resumes from its button, named for what it does', () => {
    show();
    const button = screen.getByTestId('withdrawal-activity-pause');
    expect(button.getAttribute('aria-label')).toBe('Pause withdrawal activity');
    fireEvent.click(button);
    expect(button.getAttribute('aria-label')).toBe('Resume withdrawal activity');
    // Five full periods pass without a change, so the pause holds and is not just a delay of one
    // turn.
    tick(20_000);
    expect(screen.getByTestId('withdrawal-current-0')).toBeTruthy();
    fireEvent.click(button);
    tick(4_000);
    expect(screen.getByTestId('withdrawal-current-1')).toBeTruthy();
  });

  it('stays on the first sentence without the button under reduced motion', () => {
    // Has to come before `show`, replacing the answer given in `beforeEach`.
    reducedMotion(true);
    show();
    expect(screen.queryByTestId('withdrawal-activity-pause')).toBeNull();
    tick(20_000);
    expect(screen.getByTestId('withdrawal-current-0')).toBeTruthy();
  });

  it('stops in the background and waits a full period after returning', () => {
    const { lifecycle } = show();
    // Three of the four seconds have passed when the app is paused. If the remaining second were
    // carried over, the sentence would change 1 s after the return; the checks at 3,999 ms and
    // 4,000 ms show that the period starts again from zero.
    tick(3_000);
    act(() => lifecycle.set('paused'));
    tick(30_000);
    act(() => lifecycle.set('resumed'));
    tick(3_999);
    expect(screen.getByTestId('withdrawal-current-0')).toBeTruthy();
    tick(1);
    expect(screen.getByTestId('withdrawal-current-1')).toBeTruthy();
  });

  it('keeps the sentence shown when a refresh brings the same items in another order', () => {
    const { view, container } = show();
    tick(4_000);
    // Each item is copied, so the new list shares no object with the old one, as after a fresh
    // read. `22****22` was on show and sits at index 1 in both orders.
    const reordered = [items[2]!, items[1]!, items[0]!].map((item) => ({ ...item }));
    // The same container and the same tree shape make React update the mounted strip and not build
    // a new one, so its current position is kept.
    view.rerender(
      <ProviderScope container={container}>
        <LocalizationScope locale={AppLocale.parse('en')!}>
          <WithdrawalActivityStrip items={reordered} />
        </LocalizationScope>
      </ProviderScope>,
    );
    expect(screen.getByTestId('withdrawal-current-1')?.textContent).toContain('22****22');
  });
});

describe('HomeWithdrawalActivity', () => {
  // Carries a market code from the start, because the section renders nothing until the summary
  // has one.
  const summary = AsyncValue.data({
    activeAssignment: null,
    user: {
      market: { code: 'IN', displayName: 'India', timeZone: 'UTC', standardExecutionWindow: undefined },
    },
  });

  // Each read takes the next answer, and the last one repeats when they run out: with three
  // answers the reads use indexes 0, 1, 2, 2 and so on.
  function showSection(answers: (() => Promise<readonly WithdrawalActivity[]>)[]) {
    let reads = 0;
    const shellSummary = family('testShellSummary', (_revision: number, name: string) =>
      provider(name, () => summary, { keepAlive: true }),
    );
    // The activity provider is overridden with `retry: false`, so a failed read is not repeated by
    // itself and the read count moves only with the minute refresh.
    const container = new ProviderContainer({
      overrides: [
        appLifecycleProvider.overrideWithValue(new MemoryAppLifecycle('resumed')),
        taskShellBindingProvider.overrideWithValue({
          offerPreviews: futureProvider('testOffers', async () => []),
          shellSummary,
        }),
        withdrawalActivityProvider.overrideWith((key) =>
          futureProvider(
            `testActivity(${key.marketCode})`,
            () => answers[Math.min(reads++, answers.length - 1)]!(),
            {
              retry: false,
            },
          ),
        ),
      ],
    });
    renderWith(container, <HomeWithdrawalActivity />);
    // Given as a function so that a test gets the count at the moment it asks, not the one at
    // rendering.
    return { reads: () => reads };
  }

  it('shows the strip, reads again every minute, and hides it after a failed read', async () => {
    const section = showSection([
      async () => items,
      async () => {
        throw new Error('offline');
      },
      async () => items.slice(0, 1),
    ]);
    // An empty async `act` lets the first read's promise settle and its result be drawn.
    await act(async () => {});
    expect(screen.getByTestId('withdrawal-activity-strip')).toBeTruthy();
    expect(section.reads()).toBe(1);

    // The callback is async so that the read started by the minute timer also settles within this
    // step, not just the timer itself.
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(section.reads()).toBe(2);
    // The second answer throws, and a state with an error yields no items even if an earlier list
    // is still held.
    expect(screen.queryByTestId('withdrawal-activity-strip')).toBeNull();

    await act(async () => vi.advanceTimersByTime(60_000));
    expect(section.reads()).toBe(3);
    // The third read succeeds and brings the strip back with one item. A single sentence has
    // nothing to rotate to, so the pause button is absent.
    expect(screen.getByTestId('withdrawal-current-0')?.textContent).toContain('11****11');
    expect(screen.queryByTestId('withdrawal-activity-pause')).toBeNull();
  });

  it('shows nothing for an empty list', async () => {
    showSection([async () => []]);
    // The read must settle first: before that the strip is missing anyway, and the check would say
    // nothing about an empty list.
    await act(async () => {});
    expect(screen.queryByTestId('withdrawal-activity-strip')).toBeNull();
  });
});
