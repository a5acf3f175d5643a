/*
 * Checks the waiting panel whose messages advance with time, the ready-made waits built on it for
 * claims and connections, and the helper that keeps a claim wait on screen while an action runs.
 * Time is faked throughout, so the tests move the clock by hand and look at the page straight
 * after each step. The ready-made waits are mostly inspected as React elements without rendering,
 * while the claim helper is run against a real overlay host and navigator, whose route list shows
 * whether its dialog is still there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di/container';
import { ProviderScope } from '../../core/di/react';
import { ArgumentError } from '../../core/errors';
import { AppLocale } from '../../core/localization/app_locale';
import { AppLocalizations } from '../../core/localization/app_localizations';
import { englishOrChinese } from '../../core/localization/inline_texts';
import { deferred } from '../../test/deferred';
import {
  claimWait,
  connectionWait,
  OperationWait,
  progressMessageIndex,
  withClaimWait,
} from './operation_wait';
import { OverlayHost, overlayNavigatorProvider } from './overlay_host';

/**
 * The ready-made waits are given nothing but the texts; the assertion after parse means a tag used
 * here must be one that parses.
 */
const contextIn = (tag: string) => ({ l10n: new AppLocalizations(AppLocale.parse(tag)!) });
const english = contextIn('en');

/**
 * Takes the first element carrying an index, so during a cross-fade this has to be the incoming
 * message, not the outgoing one.
 */
const messageShown = () => document.querySelector('[data-message-index]')!;
/**
 * Advancing inside act lets React apply the state changes the timers cause before the next
 * assertion reads the page.
 */
const tick = (seconds: number) => act(() => vi.advanceTimersByTime(seconds * 1000));

/**
 * Has to be called before render, so that the component meets this answer when it first asks. The
 * listeners do nothing, so the setting cannot change during a test.
 */
function mockReducedMotion(matches: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: matches && query.includes('prefers-reduced-motion'),
        media: query,
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
}

beforeEach(() => {
  // Installed before anything renders, so that the component's timer is created on the fake clock
  // and can be advanced and counted.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('message progression', () => {
  // Rows are message count, elapsed seconds and expected index. The index stops at the last
  // message: three messages stay at 2 after 60 s, and a single one stays at 0 after 40 s. Steps
  // need not follow every tick, as five messages give 3 at both 25 s and 30 s, then 4 at 35 s.
  it.each([
    [3, 0, 0],
    [3, 5, 0],
    [3, 10, 1],
    [3, 15, 1],
    [3, 20, 2],
    [3, 60, 2],
    [5, 25, 3],
    [5, 30, 3],
    [5, 35, 4],
    [2, 10, 1],
    [2, 300, 1],
    [1, 40, 0],
  ])('with %d messages after %d s shows message %d', (count, elapsed, index) => {
    expect(progressMessageIndex(elapsed, count)).toBe(index);
  });

  it('moves on every 5 s tick while shown', () => {
    render(<OperationWait title="Waiting" progressMessages={['one', 'two', 'three']} />);
    expect(messageShown().textContent).toBe('one');
    tick(5);
    expect(messageShown().textContent).toBe('one');
    tick(5);
    expect(messageShown().textContent).toBe('two');
    tick(10);
    expect(messageShown().textContent).toBe('three');
    // The clock now stands at 80 s, long after the last message came up at 20 s; it must stay
    // there and not wrap round to the first.
    tick(60);
    expect(messageShown().textContent).toBe('three');
  });

  it('shows only the first claim message for a claim under 10 s and the second from the 10 s tick on', () => {
    render(claimWait(english));
    const first = 'Requesting your tasks. WhatsApp will wake automatically when needed.';
    // The clock stops 100 ms short of the second tick, so the next step of 0.1 s lands exactly on
    // 10 s and shows that the change comes with that tick.
    tick(9.9);
    expect(messageShown().textContent).toBe(first);
    tick(0.1);
    expect(messageShown().textContent).toBe(
      'Still waiting for your task package. Please avoid claiming again.',
    );
    // At 12 s no new tick has come, and the message stays as it was.
    tick(2);
    expect(messageShown().textContent).toBe(
      'Still waiting for your task package. Please avoid claiming again.',
    );
  });

  it('keeps its clock when shown again with new parameters and starts again under a new key', () => {
    const view = (stage: string, title: string) => render(connectionWait(english, stage, title));
    const { rerender } = view('requesting', 'Linking');
    tick(10);
    // The same stage gives the same key, so React keeps the component and its elapsed 10 s; only
    // the title changes, and the index stays 1.
    rerender(connectionWait(english, 'requesting', 'Still linking'));
    expect(screen.getByText('Still linking')).toBeTruthy();
    expect(messageShown().getAttribute('data-message-index')).toBe('1');
    // Another stage means another key, so React mounts a fresh component whose clock starts at
    // zero and whose index is 0 again.
    rerender(connectionWait(english, 'queued', 'Still linking'));
    expect(messageShown().getAttribute('data-message-index')).toBe('0');
    expect(screen.getByTestId('connection-wait-queued')).toBeTruthy();
  });

  it('stops its timer when it goes away', () => {
    const { unmount } = render(<OperationWait title="T" progressMessages={['a', 'b']} />);
    // Proves that a timer was running at all; without this the zero count after unmounting would
    // show nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cross-fades a change of message for 200 ms, announcing only the new one', () => {
    const { container } = render(<OperationWait title="T" progressMessages={['a', 'b']} />);
    // With two messages the index goes from 0 to 1 at 10 s, which leaves the old text on the page
    // beside the new one until the fade ends.
    tick(10);
    const outgoing = container.querySelector('.kivo-wait__message--out');
    expect(outgoing?.textContent).toBe('a');
    // Both texts are in the page for a moment; hiding the old one from assistive technology keeps
    // it from being read out with the new one.
    expect(outgoing?.getAttribute('aria-hidden')).toBe('true');
    expect(messageShown().className).toContain('kivo-wait__message--in');
    act(() => vi.advanceTimersByTime(200));
    expect(container.querySelector('.kivo-wait__message--out')).toBeNull();
    expect(screen.getByRole('status').textContent).toContain('b');
  });

  it('refuses an empty list of messages', () => {
    // React reports an error thrown while rendering to the console as well; silencing it keeps the
    // test output readable, and the error still reaches the caller of render.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<OperationWait title="T" progressMessages={[]} />)).toThrow(ArgumentError);
  });
});

describe('reduced motion', () => {
  it.each([
    ['the row layout', <OperationWait key="r" title="T" progressMessages={['a', 'b']} />],
    ['the centred layout', <OperationWait key="c" title="T" progressMessages={['a', 'b']} centered />],
  ])('leaves out the spinner and the cross-fade in %s', (_, view: ReactElement) => {
    mockReducedMotion(true);
    const { container } = render(view);
    expect(screen.queryByTestId('operation-wait-spinner')).toBeNull();
    // Reduced motion stops the animation, not the progress: the text still changes at 10 s, but at
    // once, with no outgoing copy.
    tick(10);
    expect(container.querySelector('.kivo-wait__message--out')).toBeNull();
    expect(messageShown().textContent).toBe('b');
  });

  it('shows an hourglass instead of the spinner in the row layout', () => {
    mockReducedMotion(true);
    const { container } = render(<OperationWait title="T" progressMessages={['a']} />);
    expect(container.querySelector('[data-icon="hourglass"]')).not.toBeNull();
  });

  it('spins otherwise, sized 18 when compact and 24 when not', () => {
    mockReducedMotion(false);
    const { rerender } = render(<OperationWait title="T" progressMessages={['a']} compact />);
    expect(screen.getByTestId('operation-wait-spinner').getAttribute('width')).toBe('18');
    rerender(<OperationWait title="T" progressMessages={['a']} />);
    expect(screen.getByTestId('operation-wait-spinner').getAttribute('width')).toBe('24');
    // Motion is allowed here, so the missing spinner is due to the indicator being switched off
    // and not to the reduced motion setting.
    rerender(<OperationWait title="T" progressMessages={['a']} showIndicator={false} />);
    expect(screen.queryByTestId('operation-wait-spinner')).toBeNull();
  });
});

describe('presets', () => {
  // Reads the props of the returned element without rendering it, which works as long as the
  // outermost element a ready-made wait returns is the one that takes the messages.
  const messagesOf = (view: ReactElement) => (view.props as { progressMessages: string[] }).progressMessages;

  it('shows the single uncertain message when both uncertain and needsCode are set', () => {
    // The code prompt alone would give two messages; the single one here shows that the uncertain
    // state wins over it.
    expect(messagesOf(connectionWait(english, 's', 'T', { uncertain: true, needsCode: true }))).toEqual([
      'The latest connection status could not be confirmed. Check your network and refresh.',
    ]);
  });

  it.each([
    [
      { needsCode: true },
      2,
      'Enter the code in WhatsApp → Linked devices. Kivo will check for confirmation.',
    ],
    [{}, 3, 'Your connection request is in progress. Please avoid submitting it again.'],
  ])('connection wait %j has %d messages starting %j', (options, count, first) => {
    const messages = messagesOf(connectionWait(english, 's', 'T', options));
    expect(messages).toHaveLength(count);
    expect(messages[0]).toBe(first);
  });

  it('keys the connection wait by its stage and passes its title and indicator through', () => {
    const view = connectionWait(english, 'pairing-list-sync', 'Updating', { showIndicator: false });
    // A component cannot read its own key, so the same string is also passed as the test id to be
    // found in the page.
    expect(view.key).toBe('connection-wait-pairing-list-sync');
    expect(view.props).toMatchObject({
      testId: 'connection-wait-pairing-list-sync',
      title: 'Updating',
      compact: false,
      centered: false,
      showIndicator: false,
    });
  });

  it('lays out the claim wait centred with its indicator under the key task-claim-wait', () => {
    const view = claimWait(english);
    expect(view.key).toBe('task-claim-wait');
    expect(view.props).toMatchObject({
      centered: true,
      showIndicator: true,
      compact: false,
      testId: 'task-claim-wait',
    });
  });

  it.each([
    ['zh-CN', true],
    ['zh-TW', true],
    ['zh', true],
    ['hi-IN', false],
    ['pt-BR', false],
    ['ur-PK', false],
    ['en', false],
  ])('in %s shows the Chinese texts: %s', (tag, chinese) => {
    // The choice goes by language, not region: both zh-CN and zh-TW get the Chinese texts, while
    // the other languages, such as hi-IN, get English. The helper, a title and a message are
    // checked so that they cannot disagree.
    const context = contextIn(tag);
    expect(englishOrChinese(context.l10n.locale, 'Hello', '你好')).toBe(chinese ? '你好' : 'Hello');
    expect((claimWait(context).props as { title: string }).title).toBe(
      chinese ? '正在领取任务' : 'Claiming your tasks',
    );
    expect(messagesOf(connectionWait(context, 's', 'T', { uncertain: true }))[0]).toBe(
      chinese
        ? '暂时无法确认最新连接状态，请检查网络并刷新。'
        : 'The latest connection status could not be confirmed. Check your network and refresh.',
    );
  });

  it('is one live region that announces the heading and the message', () => {
    render(claimWait(english));
    const status = screen.getByRole('status');
    expect(status.textContent).toContain('Claiming your tasks');
    expect(status.getAttribute('data-testid')).toBe('task-claim-wait');
  });
});

describe('withClaimWait', () => {
  function setUp() {
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <OverlayHost />
      </ProviderScope>,
    );
    // Read from the container the host was given, so a route pushed by the helper is one this host
    // draws and the tests can count.
    const navigator = container.read(overlayNavigatorProvider);
    return { navigator, context: { navigator } };
  }

  // Gives null when there is no dialog, but throws if two are shown at once.
  const dialog = () => screen.queryByRole('dialog');

  it('shows the claim wait while the action runs and returns its result after removing the dialog', async () => {
    const { context, navigator } = setUp();
    const claim = deferred<number>();
    let result: Promise<number> | undefined;
    act(() => {
      result = withClaimWait(context, () => claim.promise);
    });
    // Checked right after a synchronous act, so the dialog has to be pushed during the call itself
    // and not in a later promise callback.
    expect(dialog()?.textContent).toContain('Claiming your tasks');
    // The asynchronous act lets the promise callbacks that follow the claim run, including the
    // removal of the dialog, before the checks.
    await act(async () => claim.resolve(42));
    await expect(result).resolves.toBe(42);
    expect(dialog()).toBeNull();
    expect(navigator.routes).toHaveLength(0);
  });

  it('cannot be closed by the barrier or Escape while the claim runs', async () => {
    const { context } = setUp();
    const claim = deferred<void>();
    act(() => {
      void withClaimWait(context, () => claim.promise);
    });
    fireEvent.click(document.querySelector('.kivo-barrier')!);
    // Sent to the dialog element itself, because a panel handles Escape only for key presses made
    // inside it.
    fireEvent.keyDown(dialog()!, { key: 'Escape' });
    expect(dialog()).not.toBeNull();
    await act(async () => claim.resolve());
    expect(dialog()).toBeNull();
  });

  it('removes the dialog before the failure reaches the caller', async () => {
    const { context, navigator } = setUp();
    const failure = new Error('CLAIM_CONFLICT');
    // Recorded inside the catch, since a count taken afterwards could not tell a dialog removed
    // before the failure arrived from one removed later. It starts undefined, so the check for 0
    // also fails if the catch never runs.
    let shownWhenCaught: number | undefined;
    await act(async () => {
      await withClaimWait(context, async () => {
        throw failure;
      }).catch((error: unknown) => {
        expect(error).toBe(failure);
        shownWhenCaught = navigator.routes.length;
      });
    });
    expect(shownWhenCaught).toBe(0);
    expect(screen.queryByTestId('task-claim-wait')).toBeNull();
  });

  it('leaves other overlays alone when its dialog was already taken away', async () => {
    const { context, navigator } = setUp();
    const claim = deferred<string>();
    let result: Promise<string> | undefined;
    act(() => {
      result = withClaimWait(context, () => claim.promise);
    });
    // Takes the claim dialog away early while its action still runs. When the claim ends, the
    // helper has to deal with its own route only; removing whatever is on top would close the
    // other overlay, and the count would be 0 instead of 1.
    act(() => navigator.routes[0]!.remove());
    act(() => {
      navigator.push(() => <p>Other overlay</p>);
    });
    await act(async () => claim.resolve('done'));
    await expect(result).resolves.toBe('done');
    expect(screen.getByText('Other overlay')).toBeTruthy();
    expect(navigator.routes).toHaveLength(1);
  });
});
