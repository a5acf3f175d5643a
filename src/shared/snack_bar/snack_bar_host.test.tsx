/*
 * Checks the snack bar host through the document it draws: messages go into the messenger, time is
 * moved by hand, and the assertions read what is on screen. The helper that renders puts the given
 * content and one host under a fresh container, and hands back the messenger that this host
 * listens to. Showing, advancing and clicking each let React finish before the next assertion. The
 * clearance group also stubs element boxes, because the height to stand above is computed from
 * measured positions.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di/container';
import { ProviderScope } from '../../core/di/react';
import { AppLocale } from '../../core/localization/app_locale';
import { LocalizationScope } from '../../core/localization/localization_scope';
import { SnackBarHost, useSnackBarClearance, useSnackBars } from './snack_bar_host';
import { type SnackBarMessenger, snackBarMessengerProvider } from './snack_bar_messenger';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The app's frame as the root draws it: the screens, then the host once. */
function renderWithHost(children: ReactNode) {
  const container = new ProviderContainer();
  // One container serves the first render and each rerender, so the host stays mounted and a
  // message that is showing survives a change of content.
  const frame = (content: ReactNode) => (
    <ProviderScope container={container}>
      <LocalizationScope locale={new AppLocale('en')}>
        {content}
        <SnackBarHost />
      </LocalizationScope>
    </ProviderScope>
  );
  const view = render(frame(children));
  const messenger = container.read(snackBarMessengerProvider);
  return { messenger, rerender: (next: ReactNode) => view.rerender(frame(next)) };
}

function show(messenger: SnackBarMessenger, ...args: Parameters<SnackBarMessenger['show']>) {
  act(() => {
    messenger.show(...args);
  });
}

function advance(ms: number) {
  // An expiring message changes the messenger's state outside any React event, so act is needed to
  // have the host redrawn before the next assertion.
  act(() => vi.advanceTimersByTime(ms));
}

/** Shows the message and leaves the screen in one step, as the execution screen's submit does. */
function ExecutionScreen() {
  const snackBars = useSnackBars();
  const navigate = useNavigate();
  return (
    <button
      type="button"
      onClick={() => {
        snackBars.show({ text: 'Task submitted — Verification pending', durationMs: 6_000 });
        void navigate('/tasks');
      }}
    >
      Submit
    </button>
  );
}

/** A bar fixed at the bottom of the screen. */
function BottomBar(props: { readonly testId: string }) {
  const ref = useSnackBarClearance();
  return <nav ref={ref} data-testid={props.testId} />;
}

/**
 * queryByRole throws when several elements match, so reading the text also proves that no second
 * bar is on screen.
 */
const barText = () => screen.queryByRole('status')?.textContent ?? null;

describe('SnackBarHost', () => {
  it('draws the message showing as a status under its key, the next one after it, then nothing', () => {
    const { messenger } = renderWithHost(<p>page</p>);
    expect(screen.queryByRole('status')).toBeNull();
    show(messenger, { text: 'Link copied', testId: 'growth-snack-bar' });
    show(messenger, { text: 'Saved' });
    const bar = screen.getByTestId('growth-snack-bar');
    expect(bar.getAttribute('role')).toBe('status');
    expect(bar.textContent).toBe('Link copied');
    expect(within(bar).queryByRole('button')).toBeNull();
    // Drawn outside the screens, in its own layer of the document.
    expect(bar.closest('.kivo-snack-bar-layer')?.parentElement).toBe(document.body);
    advance(4_000);
    expect(screen.getByTestId('kivo-snack-bar').textContent).toBe('Saved');
    advance(4_000);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows a replacing message in place of the one showing', () => {
    const { messenger } = renderWithHost(<p>page</p>);
    show(messenger, { text: 'Copied' });
    show(messenger, { text: 'Could not share', policy: 'replace' });
    expect(screen.getAllByRole('status').map((bar) => bar.textContent)).toEqual(['Could not share']);
  });

  it('keeps a message shown right before the screen navigates away on the next screen', () => {
    renderWithHost(
      <MemoryRouter initialEntries={['/tasks/assignments/a1']}>
        <Routes>
          <Route path="/tasks/assignments/a1" element={<ExecutionScreen />} />
          <Route path="/tasks" element={<p>Tasks tab</p>} />
        </Routes>
      </MemoryRouter>,
    );
    fireEvent.click(screen.getByText('Submit'));
    expect(screen.getByText('Tasks tab')).toBeTruthy();
    expect(screen.queryByText('Submit')).toBeNull();
    // The 6,000 ms run from the click: after 5,999 the bar still stands on the new page, and 1 ms
    // more removes it, so navigating neither shortens nor restarts the time.
    advance(5_999);
    expect(barText()).toBe('Task submitted — Verification pending');
    advance(1);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('keeps a message with an action until its action runs or it is closed', () => {
    const { messenger } = renderWithHost(<p>page</p>);
    const run = vi.fn();
    show(messenger, { text: 'Could not start reconnection.', action: { label: 'Try again', run } });
    advance(60_000);
    const bar = screen.getByRole('status');
    fireEvent.click(within(bar).getByRole('button', { name: 'Try again' }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();

    show(messenger, { text: 'Could not start reconnection.', action: { label: 'Try again', run } });
    // The close button holds just an icon; its name Cancel is the aria-label from the English
    // translation. Closing must leave run at the one call made above.
    fireEvent.click(within(screen.getByRole('status')).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('status')).toBeNull();
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('SnackBarHost clearance', () => {
  let restoreHeight: () => void = () => {};

  beforeEach(() => {
    const root = document.documentElement;
    const own = Object.getOwnPropertyDescriptor(root, 'clientHeight');
    // The host calls measure without an argument, which makes this property the viewport height.
    // It must be configurable, or the restore could neither redefine nor delete it.
    Object.defineProperty(root, 'clientHeight', { configurable: true, get: () => 844 });
    restoreHeight = () => {
      if (own) Object.defineProperty(root, 'clientHeight', own);
      else delete (root as { clientHeight?: number }).clientHeight;
    };
  });

  afterEach(() => restoreHeight());

  // Both methods are stubbed because measure skips an element without client rects before it asks
  // for its box. Each box ends at 844, so a top of 768 gives a bar 76 high.
  function place(testId: string, top: number) {
    const element = screen.getByTestId(testId);
    const box = { top, bottom: 844, height: 844 - top, left: 0, right: 390, width: 390, x: 0, y: top };
    element.getBoundingClientRect = () => ({ ...box, toJSON: () => box });
    element.getClientRects = () => [box] as unknown as DOMRectList;
  }

  const clearance = () =>
    document
      .querySelector<HTMLElement>('.kivo-snack-bar-layer')
      ?.style.getPropertyValue('--kivo-snack-bar-clearance');

  it('stands above the registered bottom bars while they are there', () => {
    const { messenger, rerender } = renderWithHost(
      <>
        <BottomBar testId="action-bar" />
        <BottomBar testId="tab-bar" />
      </>,
    );
    place('tab-bar', 768);
    place('action-bar', 640);
    show(messenger, { text: 'Contacts need attention' });
    // Both boxes reach the bottom edge, so the higher top decides: 844 − 640 = 204.
    expect(clearance()).toBe('204px');

    // The screen with the action bar goes; the message moves down onto the tab bar.
    rerender(<BottomBar testId="tab-bar" />);
    // Moving out of the fragment makes React mount a new tab bar element, which has no stubbed box
    // yet, so it is placed again.
    place('tab-bar', 768);
    // The host already measured when the bars changed, before the new box was in place. The resize
    // makes it measure again: 844 − 768 = 76.
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(clearance()).toBe('76px');
  });
});
