/*
 * Pins down how the ownership conflict dialog rechecks a conflict, what it shows for each kind of
 * answer and which action it reports on closing. A scripted repository stands in for the server
 * and records the calls, while fake timers let the tests step to the exact moment a poll, cooldown
 * or time limit ends. Most tests render the dialog directly with a close spy; the last group opens
 * it through the overlay host and awaits the handle's answer. Time has to be moved inside act, so
 * that React has applied the updates before an assertion reads the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { ApiFailure } from '../../../core/network/api_failure';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { OverlayHost } from '../../../shared/overlays/overlay_host';
import {
  WhatsAppOwnershipRecovery,
  type WhatsAppOwnershipRecoveryRepository,
  whatsappOwnershipRecoveryRepositoryProvider,
} from '../data/whatsapp_ownership_recovery';
import {
  showWhatsAppOwnershipConflictDialog,
  type WhatsAppOwnershipConflictAction,
  WhatsAppOwnershipConflictDialog,
} from './whatsapp_ownership_conflict_dialog';

/**
 * One scripted outcome: an Error makes the recheck reject, anything else makes it resolve.
 */
type Answer = WhatsAppOwnershipRecovery | Error;

/** Answers each recheck with the next scripted answer, or keeps it waiting when the script is empty. */
class ScriptedRepository implements WhatsAppOwnershipRecoveryRepository {
  /**
   * Calls in the order made. The restart flag is what separates a press, which sends the command,
   * from a poll, which only reads.
   */
  readonly calls: { conflictId: string; restart: boolean }[] = [];
  /**
   * Settlers for calls made after the script ran out, oldest first. A test calls one by hand to
   * deliver an answer at a moment it chooses.
   */
  readonly pending: ((answer: Answer) => void)[] = [];

  constructor(private readonly script: Answer[] = []) {}

  recheck(conflictId: string, restart: boolean): Promise<WhatsAppOwnershipRecovery> {
    this.calls.push({ conflictId, restart });
    // Takes the answer off the front, so the array handed to the constructor is used up as calls
    // arrive.
    const next = this.script.shift();
    if (next instanceof Error) return Promise.reject(next);
    if (next) return Promise.resolve(next);
    return new Promise((resolve, reject) => {
      this.pending.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    });
  }
}

const recovery = (json: Record<string, unknown>) => WhatsAppOwnershipRecovery.fromJson(json);

/**
 * An omitted id falls back to 'conflict-1', while an explicit null leaves the id undefined; that
 * is how a test builds a failure without a conflict id.
 */
const conflict = (details: { hint?: string; id?: string | null } = {}) =>
  new ApiFailure('WHATSAPP_ACCOUNT_LINKED_TO_ANOTHER_USER', 'Linked elsewhere.', false, {
    linkedAccountHint: details.hint,
    ownershipConflictId: details.id === null ? undefined : (details.id ?? 'conflict-1'),
  });

function renderDialog(repository: ScriptedRepository, failure = conflict()) {
  const onClose = vi.fn<(action: WhatsAppOwnershipConflictAction | undefined) => void>();
  const view = render(
    <ProviderScope overrides={[whatsappOwnershipRecoveryRepositoryProvider.overrideWithValue(repository)]}>
      <WhatsAppOwnershipConflictDialog failure={failure} onClose={onClose} />
    </ProviderScope>,
  );
  return { onClose, view };
}

/**
 * Looked up afresh on each use. The test id stays the same while the label changes between
 * checking again and getting a new code.
 */
const checkButton = () => screen.getByTestId('whatsapp-conflict-recheck') as HTMLButtonElement;
const body = () => document.querySelector('.ownership-dialog__body')?.textContent;

/**
 * The async variant also lets promise callbacks run between timers, so a poll's answer can
 * schedule the next poll within a single call. Fractions work: 0.001 moves the clock by one
 * millisecond.
 */
async function advance(seconds: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(seconds * 1000);
  });
}

/**
 * Advancing by 0 ms flushes the promise chain the click started, so an already scripted answer is
 * on screen when this returns.
 */
async function press(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
    await vi.advanceTimersByTimeAsync(0);
  });
}

// Must be in place before a dialog renders, or its timers would run on the real clock and advance
// could not move them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WhatsAppOwnershipConflictDialog timing', () => {
  // The poll delay is kept between 2 and 30 s, with 3 s when none is given: 0 becomes 2, 10 stays
  // 10 and 90 becomes 30.
  it.each([
    ['no retry delay', 3, { status: 'CHECKING' }],
    ['a delay of 0', 2, { status: 'CHECKING', retryAfterSeconds: 0 }],
    ['a delay of 10', 10, { status: 'CHECKING', retryAfterSeconds: 10 }],
    ['a delay of 90', 30, { status: 'CHECKING', retryAfterSeconds: 90 }],
  ])('polls a checking answer with %s after %d s, without a new command', async (_name, seconds, json) => {
    const repository = new ScriptedRepository([recovery(json)]);
    renderDialog(repository);
    await press(checkButton());
    expect(repository.calls).toEqual([{ conflictId: 'conflict-1', restart: true }]);
    expect(checkButton().disabled).toBe(true);
    expect(body()).toBe('You can link again once we confirm the old device is logged out.');

    // Stops one millisecond short to prove the poll is not early, then crosses the boundary. For
    // the delay of 10 that means one call at 9.999 s and two at 10 s.
    await advance(seconds - 0.001);
    expect(repository.calls).toHaveLength(1);
    await advance(0.001);
    expect(repository.calls).toEqual([
      { conflictId: 'conflict-1', restart: true },
      { conflictId: 'conflict-1', restart: false },
    ]);
  });

  // The cooldown follows other limits than polling: 0 is honoured as no wait, 500 is cut to 120,
  // and a missing delay means 3 s. Failures carry their delay in the details, and an error of
  // another type counts as having none.
  it.each([
    ['STILL_LINKED with 0', 0, recovery({ status: 'STILL_LINKED', retryAfterSeconds: 0 })],
    ['UNCONFIRMED with 1', 1, recovery({ status: 'UNCONFIRMED', retryAfterSeconds: 1 })],
    ['STILL_LINKED with 45', 45, recovery({ status: 'STILL_LINKED', retryAfterSeconds: 45 })],
    ['STILL_LINKED with 500', 120, recovery({ status: 'STILL_LINKED', retryAfterSeconds: 500 })],
    ['UNCONFIRMED without delay', 3, recovery({ status: 'UNCONFIRMED' })],
    ['a failure with a delay of 7', 7, new ApiFailure('BUSY', 'Busy.', true, { retryAfterSeconds: 7 })],
    ['a failure with a delay of 0', 0, new ApiFailure('BUSY', 'Busy.', true, { retryAfterSeconds: 0 })],
    ['a failure without delay', 3, new ApiFailure('NETWORK_ERROR', 'Offline.', true)],
    ['an error that is not a failure', 3, new TypeError('broken')],
  ])('after %s the check button waits %d s', async (_name, seconds, answer) => {
    const repository = new ScriptedRepository([answer]);
    renderDialog(repository);
    await press(checkButton());
    expect(checkButton().textContent).toBe('Check again');
    // With no cooldown there is no moment just before its end to test, and seconds - 0.001 would
    // be negative.
    if (seconds > 0) {
      expect(checkButton().disabled).toBe(true);
      await advance(seconds - 0.001);
      expect(checkButton().disabled).toBe(true);
      await advance(0.001);
    }
    expect(checkButton().disabled).toBe(false);
    // The next press is a new cycle: the command is sent again.
    await press(checkButton());
    // The script is empty by the second press, so that call stays pending; only its restart flag
    // matters here.
    expect(repository.calls.map((call) => call.restart)).toEqual([true, true]);
  });

  it('ends a cycle that keeps checking after 130 s, with no cooldown, and drops the late answer', async () => {
    // Sixty answers are far more than the cycle can use, so it is the time limit that ends it and
    // not an exhausted script.
    const repository = new ScriptedRepository(
      Array.from({ length: 60 }, () => recovery({ status: 'CHECKING', retryAfterSeconds: 30 })),
    );
    renderDialog(repository);
    await press(checkButton());
    await advance(120);
    // Reads at 0, 30, 60, 90 and 120 s.
    expect(repository.calls).toHaveLength(5);
    expect(checkButton().disabled).toBe(true);
    // Reaches 130 s. The next read would have been due at 150 s, so the cycle ends between two
    // reads.
    await advance(10);
    expect(body()).toBe(
      'We cannot confirm the old device status right now. The original link is unchanged. Please try again later.',
    );
    expect(checkButton().disabled).toBe(false);
    // Long enough to pass that 150 s mark, which shows the scheduled read was cancelled along with
    // the cycle.
    await advance(120);
    expect(repository.calls).toHaveLength(5);
  });

  it('drops an answer that arrives after the watchdog fired', async () => {
    // An empty script leaves the first recheck unanswered, so the time limit runs out while the
    // request is still open.
    const repository = new ScriptedRepository();
    renderDialog(repository);
    await press(checkButton());
    await advance(130);
    expect(body()).toContain('We cannot confirm the old device status');
    await act(async () => {
      // RELEASED is used because accepting it would visibly change both the text and the button
      // label; finding them unchanged proves the answer was dropped.
      repository.pending[0]!(recovery({ status: 'RELEASED', retryAfterSeconds: 0 }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(body()).toContain('We cannot confirm the old device status');
    expect(checkButton().textContent).toBe('Check again');
  });

  it('stops every timer and ignores answers once closed', async () => {
    const repository = new ScriptedRepository([recovery({ status: 'CHECKING', retryAfterSeconds: 2 })]);
    const { view } = renderDialog(repository);
    await press(checkButton());
    view.unmount();
    // Goes well past the 2 s poll and the 130 s limit, so a surviving poll would show up as a
    // second call.
    await advance(200);
    expect(repository.calls).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('WhatsAppOwnershipConflictDialog content', () => {
  it('offers a new pairing code once the old link is released', async () => {
    const repository = new ScriptedRepository([recovery({ status: 'RELEASED', retryAfterSeconds: 60 })]);
    const { onClose } = renderDialog(repository);
    await press(checkButton());
    expect(screen.getByRole('heading').textContent).toBe('Get a new pairing code');
    expect(body()).toBe('The old link has been removed. Get a new pairing code to finish linking.');
    // The cooldown does not hold the pair-again button back.
    expect(checkButton().disabled).toBe(false);
    expect(checkButton().textContent).toBe('Get a new pairing code');
    await press(checkButton());
    expect(onClose).toHaveBeenCalledWith('pairAgain');
  });

  it('treats a conflict that no longer exists as expired and offers a new code', async () => {
    // Not every failure leads to a cooldown: this 404 ends the verification, and the button offers
    // a new code instead of another check.
    const gone = new ApiFailure('NOT_FOUND', 'Not found.', false, { statusCode: 404 });
    const { onClose } = renderDialog(new ScriptedRepository([gone]));
    await press(checkButton());
    expect(body()).toBe('This verification has expired. Please get a new pairing code.');
    expect(checkButton().textContent).toBe('Get a new pairing code');
    await press(checkButton());
    expect(onClose).toHaveBeenCalledWith('pairAgain');
  });

  it('shows the first hint from the failure and keeps the latest one the server gave', async () => {
    const repository = new ScriptedRepository([
      recovery({ status: 'CHECKING', linkedAccountHint: '+91••••0001', retryAfterSeconds: 2 }),
      recovery({ status: 'STILL_LINKED', retryAfterSeconds: 0 }),
    ]);
    renderDialog(repository, conflict({ hint: '+91••••9999' }));
    const hint = () => screen.getByTestId('whatsapp-conflict-account-hint');
    expect(hint().textContent).toBe('+91••••9999');
    // A fixed left-to-right direction keeps the plus sign and digits in order inside right-to-left
    // text.
    expect(hint().getAttribute('dir')).toBe('ltr');
    expect(checkButton().textContent).toBe('Logged out of the old device? Check again');
    await press(checkButton());
    expect(hint().textContent).toBe('+91••••0001');
    await advance(2);
    expect(hint().textContent).toBe('+91••••0001');
    expect(body()).toContain('The old device is still linked.');
  });

  it('without a conflict id shows the legacy text and no check button', () => {
    renderDialog(new ScriptedRepository(), conflict({ id: null }));
    expect(body()).toBe(
      'Remove this WhatsApp account from the original Kivo account, then try again. If you cannot access that account, contact support for help.',
    );
    expect(screen.queryByTestId('whatsapp-conflict-recheck')).toBeNull();
    expect(screen.queryByTestId('whatsapp-conflict-account-hint')).toBeNull();
  });

  it.each([
    ['whatsapp-conflict-change-phone', 'changePhone'],
    ['whatsapp-conflict-dismiss', 'acknowledge'],
  ])('%s answers %s', async (testId, action) => {
    const { onClose } = renderDialog(new ScriptedRepository());
    await press(screen.getByTestId(testId));
    expect(onClose).toHaveBeenCalledWith(action);
  });

  // Escape reports undefined, which callers can tell apart from the 'acknowledge' of the dismiss
  // button.
  it('answers nothing when dismissed with Escape', () => {
    const { onClose } = renderDialog(new ScriptedRepository());
    fireEvent.keyDown(screen.getByTestId('whatsapp-ownership-conflict-dialog'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledWith(undefined);
  });
});

describe('showWhatsAppOwnershipConflictDialog', () => {
  // The container is returned because the host and the show function must share it; a dialog
  // requested on another container would not reach this host.
  function mount() {
    const container = new ProviderContainer({
      overrides: [whatsappOwnershipRecoveryRepositoryProvider.overrideWithValue(new ScriptedRepository())],
    });
    render(
      <ProviderScope container={container}>
        <OverlayHost />
      </ProviderScope>,
    );
    return container;
  }

  it('answers with the button pressed and takes the dialog away', async () => {
    const container = mount();
    const handle = showWhatsAppOwnershipConflictDialog(container, conflict());
    // Gives the host a turn to put the dialog on screen; before that there is no button to press.
    await act(() => vi.advanceTimersByTimeAsync(0));
    await press(screen.getByTestId('whatsapp-conflict-dismiss'));
    await expect(handle.answer).resolves.toBe('acknowledge');
    expect(screen.queryByTestId('whatsapp-ownership-conflict-dialog')).toBeNull();
  });

  it('closes without an answer when the member changes', async () => {
    const container = mount();
    const handle = showWhatsAppOwnershipConflictDialog(container, conflict());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('whatsapp-ownership-conflict-dialog')).toBeTruthy();
    await act(async () => {
      // Rotating the identity revision stands for a change of member. The handle still settles,
      // with undefined, so a caller awaiting it is not left hanging.
      container.read(sessionIdentityRevisionProvider.notifier).rotate();
      await vi.advanceTimersByTimeAsync(0);
    });
    await expect(handle.answer).resolves.toBeUndefined();
    expect(screen.queryByTestId('whatsapp-ownership-conflict-dialog')).toBeNull();
  });

  it('never shows a dialog closed while it waited its turn', async () => {
    const container = mount();
    const handle = showWhatsAppOwnershipConflictDialog(container, conflict());
    // Closed before any timer or promise has run, so the request is withdrawn while still queued
    // and its answer settles without a dialog.
    handle.close();
    await act(() => vi.advanceTimersByTimeAsync(0));
    await expect(handle.answer).resolves.toBeUndefined();
    expect(screen.queryByTestId('whatsapp-ownership-conflict-dialog')).toBeNull();
  });
});
