// @vitest-environment node

import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ApiFailure } from '../../../core/network/api_failure';
import { appLifecycleProvider, clipboardProvider } from '../../../core/platform_providers';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import type { AppLifecycleState } from '../../../platform/app_lifecycle';
import { MemoryAppLifecycle } from '../../../platform/testing/memory_app_lifecycle';
import { MemoryClipboard } from '../../../platform/testing/memory_clipboard';
import { type Deferred, deferred } from '../../../test/deferred';
import { whatsappPairingIdempotencyStoreProvider } from '../data/pairing_idempotency_store';
import { type WhatsAppRepository, whatsappRepositoryProvider } from '../data/whatsapp_repository';
import { FakePairingController, pairingRequest } from '../whatsapp_test_support';
import { type LinkWhatsappController, linkWhatsappControllerProvider } from './link_whatsapp_controller';
import { LinkWhatsappState, type LinkWhatsappStateFields } from './link_whatsapp_state';
import {
  type OwnershipConflictAnswer,
  PairingScreenController,
  type PairingScreenOptions,
} from './pairing_screen_controller';
import { pendingPairingResumeProvider } from './pairing_under_way';
import { recentWhatsAppPairingProvider } from './recent_whatsapp_pairing';

const PHONE = '+919876543210';

/**
 * Containers built by the running test; the hook below disposes them and empties the list, so no
 * listener or provider state reaches the next test.
 */
let open: ProviderContainer[] = [];
afterEach(() => {
  for (const container of open) container.dispose();
  open = [];
  vi.useRealTimers();
});

/**
 * Lets pending promise continuations run for up to 20 microtask turns. It moves no timers, so it
 * settles chains such as dialog answer, then requested action, but never the copy feedback
 * timeout.
 */
async function flush() {
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
}

/**
 * Builds a real screen controller around a fake pairing controller and in-memory platform
 * services. The given options are spread last, so a test can replace any default, including
 * `isCurrentRoute`.
 */
function harness(options: Partial<PairingScreenOptions> = {}, lifecycle: AppLifecycleState = 'resumed') {
  const pairing = new FakePairingController();
  const clipboard = new MemoryClipboard();
  const container = new ProviderContainer({
    overrides: [
      linkWhatsappControllerProvider.overrideWith(() => pairing as unknown as LinkWhatsappController),
      appLifecycleProvider.overrideWithValue(new MemoryAppLifecycle(lifecycle)),
      clipboardProvider.overrideWithValue(clipboard),
    ],
  });
  open.push(container);
  container.listen(linkWhatsappControllerProvider, () => {});
  const dialogs: Deferred<OwnershipConflictAnswer | undefined>[] = [];
  const onLinked = vi.fn();
  const onClose = vi.fn();
  const screen = new PairingScreenController(container, {
    resumeExisting: false,
    requestCodeOnOpen: false,
    isCurrentRoute: () => true,
    onLinked,
    onClose,
    // Each call adds one unanswered dialog, so the length of `dialogs` tells how often the
    // conflict was shown. Closing resolves the answer with undefined, which the controller treats
    // as no choice.
    showConflict: () => {
      const answer = deferred<OwnershipConflictAnswer | undefined>();
      dialogs.push(answer);
      return { answer: answer.promise, close: () => answer.resolve(undefined) };
    },
    ...options,
  });
  // Marks the screen as mounted. Without this, `open` would stop after its wait and `publish`
  // would drop every state change.
  screen.attach();
  // The state must reach the pairing controller before the screen observes it:
  // `showOwnershipConflict` reads the failure and the number back from the container, not from the
  // argument of `observe`.
  const show = (fields: LinkWhatsappStateFields) => {
    pairing.emit(fields);
    screen.observe(new LinkWhatsappState(fields));
  };
  return { screen, pairing, container, clipboard, dialogs, onLinked, onClose, show };
}

/**
 * The code has to be exactly the one `isOwnershipConflict` compares with; any other failure would
 * open no dialog.
 */
const conflict = new ApiFailure('WHATSAPP_ACCOUNT_LINKED_TO_ANOTHER_USER', 'Linked elsewhere.', false, {
  ownershipConflictId: 'c-1',
});

describe('opening the pairing screen', () => {
  // Each row holds a title, the screen options, the app lifecycle state and the exact calls
  // expected on the pairing controller.
  it.each([
    [
      'requests a code for the preset number',
      { requestCodeOnOpen: true, initialPhoneNumber: PHONE },
      'resumed',
      [['requestCode', PHONE]],
    ],
    [
      'requests nothing in the background',
      { requestCodeOnOpen: true, initialPhoneNumber: PHONE },
      'inactive',
      [],
    ],
    ['takes over a pairing in progress', { resumeExisting: true }, 'resumed', [['restoreCurrentConnection']]],
    [
      'does nothing when the route is not shown',
      { resumeExisting: true, isCurrentRoute: () => false },
      'resumed',
      [],
    ],
  ] as const)('%s', async (_, options, lifecycle, calls) => {
    const h = harness(options, lifecycle);
    await h.screen.open();
    // The second call returns at the `opened` flag, so the expected list also proves that
    // reopening repeats nothing.
    await h.screen.open();
    expect(h.pairing.calls).toEqual(calls);
  });

  it.each([
    ['before it opened, the accounts list may open it for a queued request', false, true],
    ['once it opened, the accounts list does not send the member back to it', true, false],
  ])('%s', async (_, opened, listOpens) => {
    const h = harness({ resumeExisting: true });
    h.container.addOverrides([
      whatsappRepositoryProvider.overrideWithValue({
        // Both rows see the same queued request, so the only thing that can change the list's
        // answer is whether the screen was opened.
        currentPairingRequest: async () => pairingRequest({ status: 'QUEUED' }),
      } as WhatsAppRepository),
      whatsappPairingIdempotencyStoreProvider.overrideWithValue({
        read: async () => undefined,
        write: async () => {},
        clear: async () => {},
      }),
    ]);
    // `open` reports the opening to the resume provider before it waits for the first pairing
    // state, so the mark holds even if the member leaves early.
    if (opened) await h.screen.open();
    // A member who left the pairing screen is not sent back to it by the list below.
    expect(await h.container.read(pendingPairingResumeProvider).shouldOpenPairing(h.container)).toBe(
      listOpens,
    );
  });

  it('does nothing for a member who signed out before the first state', async () => {
    const h = harness({ resumeExisting: true });
    // The controller noted the identity revision in its constructor. Rotating it before `open`
    // makes `sameMember` false after the wait, so the restore is skipped.
    h.container.read(sessionIdentityRevisionProvider.notifier).rotate();
    await h.screen.open();
    expect(h.pairing.calls).toEqual([]);
  });
});

describe('following the pairing', () => {
  // `connectedHandled` is set at the first connected state and never cleared, so a repeated state
  // cannot navigate twice. The number is also confirmed as the recent pairing, before the
  // callbacks run.
  it('hands over once when connected, however often the state says so', async () => {
    const h = harness();
    h.show({ phase: 'connected', phoneE164: PHONE });
    h.show({ phase: 'connected', phoneE164: PHONE });
    expect(h.onLinked).toHaveBeenCalledTimes(1);
    expect(h.onClose).toHaveBeenCalledTimes(1);
    expect(h.container.read(recentWhatsAppPairingProvider)).toBe(PHONE);
  });

  // The dialog flag is cleared only by a state that is not an ownership conflict. Repeats of the
  // same conflict, as when polling republishes it, therefore open nothing new.
  it('opens the conflict dialog once per continuous conflict, and pairs the number again on request', async () => {
    const h = harness();
    h.show({ phase: 'error', phoneE164: PHONE, failure: conflict });
    h.show({ phase: 'error', phoneE164: PHONE, failure: conflict });
    expect(h.dialogs).toHaveLength(1);

    // The number to pair again comes from the state captured when the dialog opened, not from
    // whatever is shown when the answer arrives.
    h.dialogs[0]!.resolve('pairAgain');
    await flush();
    expect(h.pairing.calls).toEqual([['requestCode', PHONE]]);

    // Answering the dialog does not end the conflict: no other state was observed since, so the
    // count stays at one until the idle state below clears the flag.
    h.show({ phase: 'error', phoneE164: PHONE, failure: conflict });
    expect(h.dialogs).toHaveLength(1);
    h.show({ phase: 'idle' });
    h.show({ phase: 'error', phoneE164: PHONE, failure: conflict });
    expect(h.dialogs).toHaveLength(2);
  });

  it('ignores the answer of a dialog once the member changed, and closes it when the screen goes', async () => {
    const h = harness();
    h.show({ phase: 'error', phoneE164: PHONE, failure: conflict });
    // The revision is noted when the dialog opens and compared after the answer, so an answer
    // given under a new identity is dropped before it can cancel or request anything.
    h.container.read(sessionIdentityRevisionProvider.notifier).rotate();
    h.dialogs[0]!.resolve('changePhone');
    await flush();
    expect(h.pairing.calls).toEqual([]);

    // The idle state resets the dialog flag so that the conflict opens a second dialog. That one
    // notes the already rotated revision as its own.
    h.show({ phase: 'idle' });
    h.show({ phase: 'error', phoneE164: PHONE, failure: conflict });
    const closed = vi.fn();
    void h.dialogs[1]!.promise.then(closed);
    // Disposing closes the open dialog, which resolves its promise with undefined; otherwise the
    // answer would stay pending after the screen is gone.
    h.screen.dispose();
    await flush();
    expect(closed).toHaveBeenCalledWith(undefined);
  });

  it('shows the copy feedback for 2 s, and none when nothing was copied', async () => {
    // The fake clock has to be in place before `copyCode` runs, since that call arms the feedback
    // timeout.
    vi.useFakeTimers();
    const h = harness();
    await h.screen.copyCode('ABCD-1234');
    expect(h.clipboard.text).toBe('ABCD-1234');
    expect(h.screen.state.codeCopied).toBe(true);
    // The timeout is 2,000 ms: at 1,999 the feedback still shows, and one more millisecond ends
    // it.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(h.screen.state.codeCopied).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.screen.state.codeCopied).toBe(false);

    // The earlier feedback has already run out, so a true value here could only come from the
    // failed write. `copyCode` catches the rejection and returns before publishing.
    h.clipboard.failWith = new Error('denied');
    await h.screen.copyCode('ABCD-1234');
    expect(h.screen.state.codeCopied).toBe(false);
  });

  it('runs one change of number at a time', async () => {
    const h = harness();
    const gate = deferred<void>();
    // The gate holds the first change open, so the second call arrives while it is still running.
    h.pairing.changeGate = gate.promise;
    const first = h.screen.changePhoneNumber();
    // `changing` is set before the first await, so this call returns at once without reaching the
    // pairing controller, and leaves the running change's flag alone.
    void h.screen.changePhoneNumber();
    expect(h.screen.state.changingPhone).toBe(true);
    gate.resolve();
    await first;
    expect(h.screen.state.changingPhone).toBe(false);
    expect(h.pairing.calls).toEqual([['changePhoneNumber']]);
  });
});
