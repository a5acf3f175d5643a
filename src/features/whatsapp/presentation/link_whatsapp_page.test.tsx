/*
 * Exercises the pairing screen and its text helpers with the controller replaced by a fake. The
 * first groups check the default country, the failure texts and the cooldown minutes without
 * rendering. For the screen, renderPage mounts the page in a memory router with an in-memory
 * clipboard and lifecycle and returns a harness; a test then emits a state, clicks by test id, and
 * checks the DOM or the calls the fake recorded. Updates are settled with act and flush before an
 * assertion reads the result, since the page reacts through promises.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Override, ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { AppLocalizations } from '../../../core/localization/app_localizations';
import { ApiFailure } from '../../../core/network/api_failure';
import { appLifecycleProvider, clipboardProvider } from '../../../core/platform_providers';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import type { AppLifecycleState } from '../../../platform/app_lifecycle';
import { MemoryAppLifecycle } from '../../../platform/testing/memory_app_lifecycle';
import { MemoryClipboard } from '../../../platform/testing/memory_clipboard';
import { BackHandlerContext, type BackHandlerRegistration } from '../../../shared/navigation';
import { OverlayHost } from '../../../shared/overlays/overlay_host';
import { member } from '../../../test/member_fixture';
import { authRepositoryProvider } from '../../auth/data/auth_repository';
import type { AppUser } from '../../auth/domain/account_models';
import { sharedCurrentUserProvider } from '../../auth/index';
import {
  type LinkWhatsappController,
  linkWhatsappControllerProvider,
} from '../application/link_whatsapp_controller';
import { LinkWhatsappState, type LinkWhatsappStateFields } from '../application/link_whatsapp_state';
import { recentWhatsAppPairingProvider } from '../application/recent_whatsapp_pairing';
import {
  WhatsAppOwnershipRecovery,
  whatsappOwnershipRecoveryRepositoryProvider,
} from '../data/whatsapp_ownership_recovery';
import { FakePairingController } from '../whatsapp_test_support';
import {
  LinkWhatsAppPage,
  type LinkWhatsAppPageProps,
  localizedLinkFailure,
  localizedLinkFailureTitle,
  pairingCooldownMinutes,
  whatsappDefaultCountryIsoForUser,
  whatsappDefaultCountryIsoProvider,
} from './link_whatsapp_page';

const english = AppLocalizations.english;

/**
 * Builds a member from just the fields that the country choice depends on. The market falls back
 * to IN, so a case that expects another result must get it from the phone fields or name its own
 * market.
 */
function user(fields: { phoneCountryCode?: string; phoneE164?: string; market?: string }): AppUser {
  return member({
    ...(fields.phoneE164 ? { phoneE164: fields.phoneE164 } : {}),
    walletVersion: null,
    market: { code: fields.market ?? 'IN', displayName: 'Market', timeZone: 'UTC', formatLocale: 'en' },
    extra: fields.phoneCountryCode ? { phoneCountryCode: fields.phoneCountryCode } : {},
  });
}

/**
 * What a page test holds after rendering: the two callbacks as mocks, the in-memory platform
 * parts, and helpers that drive the page from outside.
 */
interface Harness {
  readonly container: ProviderContainer;
  readonly onLinked: ReturnType<typeof vi.fn>;
  readonly onClose: ReturnType<typeof vi.fn>;
  readonly clipboard: MemoryClipboard;
  readonly lifecycle: MemoryAppLifecycle;
  readonly router: ReturnType<typeof createMemoryRouter>;
  /** The phone's back: the screen's own handler where it registered one, else a pop. */
  systemBack(): Promise<void>;
  controller(): FakePairingController;
  emit(fields: LinkWhatsappStateFields): Promise<void>;
}

/**
 * Mounts the page and waits for its opening effects, so a test that checks what happens on open
 * can look at the recorded calls right after this returns. Defaults are a resumed app, country BR
 * and no page below.
 */
async function renderPage(
  props: Partial<LinkWhatsAppPageProps> = {},
  options: {
    lifecycle?: AppLifecycleState;
    overrides?: Override[];
    defaultCountry?: string;
    /** Open the screen pushed on top of the list. */
    pushed?: boolean;
  } = {},
): Promise<Harness> {
  const clipboard = new MemoryClipboard();
  const lifecycle = new MemoryAppLifecycle(options.lifecycle ?? 'resumed');
  // The fake stands in for the real controller through a cast, because it shares the provider's
  // slot but not the class. Overrides from the options are added after the defaults.
  const container = new ProviderContainer({
    overrides: [
      linkWhatsappControllerProvider.overrideWith(
        () => new FakePairingController() as unknown as LinkWhatsappController,
      ),
      whatsappDefaultCountryIsoProvider.overrideWithValue(options.defaultCountry ?? 'BR'),
      clipboardProvider.overrideWithValue(clipboard),
      appLifecycleProvider.overrideWithValue(lifecycle),
      ...(options.overrides ?? []),
    ],
  });
  // Both callbacks only record. Closing therefore does not navigate, and a test can tell a close
  // from a pop by whether the route has changed.
  const onLinked = vi.fn();
  const onClose = vi.fn();
  // With pushed, the history is /link then /link/add with the second one active, so a step back
  // lands on the list. Otherwise /link/add is the sole entry and there is nothing to pop to.
  const router = createMemoryRouter(
    [
      {
        path: '/link/add',
        element: (
          <LinkWhatsAppPage
            onLinked={onLinked}
            onClose={onClose}
            resumeExisting={props.resumeExisting ?? false}
            requestCodeOnOpen={props.requestCodeOnOpen ?? false}
            {...(props.initialPhoneNumber !== undefined
              ? { initialPhoneNumber: props.initialPhoneNumber }
              : {})}
          />
        ),
      },
      { path: '/link', element: <p data-testid="accounts-list-page">list</p> },
    ],
    options.pushed
      ? { initialEntries: ['/link', '/link/add'], initialIndex: 1 }
      : { initialEntries: ['/link/add'] },
  );
  // The app router hands the system back to the handler a screen registered for its location.
  const backHandlers = new Set<BackHandlerRegistration>();
  // Registering returns the matching removal, so a handler counts only until its screen withdraws
  // it.
  const registry = {
    register(registration: BackHandlerRegistration) {
      backHandlers.add(registration);
      return () => backHandlers.delete(registration);
    },
    handlerFor: (pathname: string) => [...backHandlers].findLast((r) => r.pathname === pathname)?.onBack,
  };
  // The handler is looked up at the moment of the call, by the current path, so a handler
  // registered or withdrawn by a change of phase is taken into account. With none, the router goes
  // one entry back.
  const systemBack = async () => {
    const pathname = router.state.location.pathname;
    const handler = [...backHandlers].find((r) => r.pathname === pathname);
    if (handler) handler.onBack();
    else await router.navigate(-1);
  };
  render(
    <ProviderScope container={container}>
      <BackHandlerContext.Provider value={registry}>
        <RouterProvider router={router} />
      </BackHandlerContext.Provider>
      <OverlayHost />
    </ProviderScope>,
  );
  // Runs the mount effects and their promise continuations inside act, so React has applied the
  // resulting updates before the harness is handed out.
  await act(flush);
  // Read from the container on each call rather than captured once; the second cast undoes the one
  // made in the override and gives access to calls and emit.
  const controller = () =>
    container.read(linkWhatsappControllerProvider.notifier) as unknown as FakePairingController;
  return {
    container,
    onLinked,
    onClose,
    clipboard,
    lifecycle,
    router,
    systemBack,
    controller,
    // The flush has to sit inside act: the page may answer a new state with further promises, and
    // their updates should be rendered before the test goes on.
    emit: async (fields) => {
      await act(async () => {
        controller().emit(fields);
        await flush();
      });
    },
  };
}

/** Lets pending promise continuations run (the tests use no real timers in between). */
async function flush() {
  // Each await lets one round of queued microtasks run, so chains up to about twenty steps deep
  // can settle. It uses no timer and so works unchanged while setTimeout is faked.
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
}

/**
 * Clicks and then settles what the handler started. getByTestId throws when the element is
 * missing, so a click on something that is not shown fails the test.
 */
async function click(testId: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await flush();
  });
}

/**
 * A fresh failure object on each call, with the same conflict id c-1. This lets a test repeat a
 * conflict without repeating the object, so identity of the object cannot be what marks it as
 * already shown.
 */
const conflict = () =>
  new ApiFailure('WHATSAPP_ACCOUNT_LINKED_TO_ANOTHER_USER', 'Linked elsewhere.', false, {
    ownershipConflictId: 'c-1',
  });

// Runs after failed tests as well, so the fake timers of the copy test cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe('whatsappDefaultCountryIsoForUser', () => {
  // The rows fix an order of precedence. An account country code wins over the number, then a
  // number with "+" is matched by dial code, and the market counts only for a number without "+".
  // Whatever is not listed ends as ZZ: the +44 number does not fall back to its IN market. The
  // Hong Kong row also has spaces around the number, which must not matter.
  it.each([
    ['a listed country code', { phoneCountryCode: 'BR' }, 'BR'],
    ['an unlisted country code', { phoneCountryCode: 'US', phoneE164: '+12025550123' }, 'ZZ'],
    ['the other-country code', { phoneCountryCode: 'ZZ' }, 'ZZ'],
    ['a Bangladeshi number (longest dial code first)', { phoneE164: '+8801712345678', market: 'IN' }, 'BD'],
    ['a Hong Kong number', { phoneE164: ' +85291234567 ', market: 'IN' }, 'HK'],
    ['a number of no listed country', { phoneE164: '+447700900123', market: 'IN' }, 'ZZ'],
    ['a number without "+", in a listed market', { phoneE164: '8801712345678', market: 'PH' }, 'PH'],
    ['a number without "+", in an unlisted market', { phoneE164: '8801712345678', market: 'US' }, 'ZZ'],
  ])('gives %s its country', (_name, fields, iso) => {
    expect(whatsappDefaultCountryIsoForUser(user(fields))).toBe(iso);
  });

  // The rejected read must not surface: the provider's future resolves with IN instead of
  // rejecting, so the screen still gets a country to start with.
  it('falls back to IN when the member cannot be read', async () => {
    const container = new ProviderContainer({
      overrides: [
        authRepositoryProvider.overrideWithValue({
          currentUser: () => Promise.reject(new ApiFailure('NETWORK_ERROR', 'Offline.', true)),
        } as never),
      ],
    });
    expect(await container.read(whatsappDefaultCountryIsoProvider.future)).toBe('IN');
  });
});

describe('failure texts', () => {
  // The default also applies when a table row passes undefined, so those rows carry "Server says
  // no." and prove that the text comes from the code, not from the message.
  const failure = (code: string, message = 'Server says no.') => new ApiFailure(code, message, false);
  it.each([
    ['PAIRING_RECOVERY_REVIEW_REQUIRED', undefined, 'Your connection request needs a support check.'],
    ['OPERATION_RECOVERING', undefined, 'We are still checking your connection request.'],
    ['INVALID_PHONE_FORMAT', undefined, 'Enter a valid mobile phone number.'],
    ['PAIRING_QUEUE_FULL', undefined, 'Many people are connecting now. Please try again shortly.'],
    ['PAIRING_START_RATE_LIMITED', undefined, 'WhatsApp pairing is temporarily paused for this number.'],
    ['PAIRING_ROUTE_UNAVAILABLE', undefined, 'WhatsApp pairing is temporarily unavailable.'],
    ['APP_STATE_KEY_MISSING', undefined, 'WhatsApp took too long to finish syncing. Try linking again.'],
    [
      'UNEXPECTED_ERROR',
      'Unable to check the connection. Try again.',
      'Unable to check the connection. Try again.',
    ],
    ['UNEXPECTED_ERROR', 'Check failed.', 'Unable to request a pairing code. Try again.'],
    [
      'PAIRING_CANCEL_PENDING',
      'Unable to confirm cancellation. Please try again.',
      'Unable to confirm cancellation.',
    ],
  ])('%s (%s) reads "%s…"', (code, message, text) => {
    // A containment check, so a row may give just the start of a longer text. The two
    // UNEXPECTED_ERROR rows differ only in message: a wording the app knows is kept, while "Check
    // failed." gives way to the general text.
    expect(localizedLinkFailure(english, failure(code, message))).toContain(text);
  });

  // With no text of its own for NOT_FOUND, the helper chooses by what was under way: a request or
  // session in play reads as a failed check, and neither reads as a failed request for a code.
  // "Operation not found." must not appear, hence the exact comparison.
  it.each([
    ['a create', {}, 'Unable to request a pairing code. Try again.'],
    [
      'a request in play',
      { requestId: 'r1', requestStatus: 'queued' },
      'Unable to check the connection. Try again.',
    ],
    ['a session in play', { sessionId: 's1' }, 'Unable to check the connection. Try again.'],
  ] as const)('words a server message it has no text for as the app does, for %s', (_, fields, text) => {
    const state = new LinkWhatsappState({ ...LinkWhatsappState.initial(), phase: 'error', ...fields });
    expect(localizedLinkFailure(english, failure('NOT_FOUND', 'Operation not found.'), state)).toBe(text);
  });

  // The counterpart of the case above: these messages are the app's own and come through word for
  // word. The first is tried with a failed request in the state, the second without a state
  // argument.
  it("keeps the app's own wording of a failed request and of its own failures", () => {
    const failed = new LinkWhatsappState({
      ...LinkWhatsappState.initial(),
      phase: 'error',
      requestId: 'r1',
      requestStatus: 'failed',
    });
    const prepare = failure('SESSION_START_FAILED', 'Unable to prepare WhatsApp pairing. Try again.');
    expect(localizedLinkFailure(english, prepare, failed)).toBe(
      'Unable to prepare WhatsApp pairing. Try again.',
    );
    const stale = failure(
      'PAIRING_REQUEST_STALE',
      'The previous WhatsApp link is no longer active. Try again.',
    );
    expect(localizedLinkFailure(english, stale)).toBe(stale.message);
  });

  // The cooldown body is compared exactly, which pins the order and spacing of its joined parts. A
  // rate limit, though similar, keeps the general title, so the special title belongs to the phone
  // cooldown.
  it('joins the three cooldown texts and titles the cooldown apart', () => {
    const cooldown = failure('PAIRING_PHONE_COOLDOWN');
    expect(localizedLinkFailure(english, cooldown)).toBe(
      'WhatsApp rate-limited the last linking attempt for this number. Your KIVO account is not blocked. Try again later or use a different WhatsApp number.',
    );
    expect(localizedLinkFailureTitle(english, cooldown)).toBe('This number needs a short wait');
    expect(localizedLinkFailureTitle(english, failure('PAIRING_RATE_LIMITED'))).toBe(
      'We could not finish setup',
    );
  });

  // Minutes are rounded up and kept between 1 and 4320: 0 s still reads 1, 61 s reads 2, and
  // 400,000 s would be 6667 but stops at the upper bound.
  it.each([
    [0, 1],
    [1, 1],
    [60, 1],
    [61, 2],
    [400_000, 4320],
  ])('a cooldown of %d s reads %d minutes', (seconds, minutes) => {
    expect(pairingCooldownMinutes(seconds)).toBe(minutes);
  });
});

describe('LinkWhatsAppPage', () => {
  // The default country is BR in these runs, so a right result must come from the preset number.
  it.each([
    ['+919876543210', 'IN', '9876543210'],
    ['+447700900123', 'ZZ', '+447700900123'],
    ['+8801712345678', 'BD', '1712345678'],
  ])('presets %s as country %s with "%s"', async (number, iso, national) => {
    await renderPage({ initialPhoneNumber: number });
    expect((screen.getByTestId('whatsapp-phone') as HTMLInputElement).value).toBe(national);
    const dialCode = screen.queryByTestId('phone-dial-code')?.textContent;
    // The expected dial code is what remains of the number once the national part is cut off: 13
    // characters less 10 leave "+91". For ZZ the field holds the whole number, and no dial code
    // element exists.
    expect(dialCode ?? 'none').toBe(iso === 'ZZ' ? 'none' : number.slice(0, number.length - national.length));
  });

  // Each row lists the phase, its extra state, the ids that must be there and the ids that must
  // not. The number field stays while a code is being requested and goes once the request is
  // queued or the code is shown.
  it.each([
    ['idle', {}, ['whatsapp-phone-group', 'whatsapp-request-code'], ['whatsapp-pairing-progress']],
    [
      'requestingCode',
      {},
      [
        'whatsapp-pairing-progress',
        'connection-wait-LinkWhatsappPhase.requestingCode-false',
        'whatsapp-phone',
      ],
      ['whatsapp-pairing-queue'],
    ],
    [
      'queueing',
      { requestId: 'r1' },
      ['whatsapp-pairing-progress', 'whatsapp-pairing-queue'],
      ['whatsapp-phone'],
    ],
    [
      'pairing',
      { pairingCode: 'ABCD-1234', remaining: 60_000 },
      ['whatsapp-pairing-progress', 'whatsapp-copy-code', 'whatsapp-link-back'],
      ['whatsapp-phone', 'whatsapp-pairing-queue'],
    ],
    ['expired', { requestId: 'r1' }, ['whatsapp-retry'], ['whatsapp-pairing-progress', 'whatsapp-phone']],
  ] as const)('in phase %s shows its views', async (phase, fields, shown, hidden) => {
    const h = await renderPage();
    await h.emit({ phase, ...fields });
    for (const testId of shown) expect(screen.getByTestId(testId)).toBeTruthy();
    for (const testId of hidden) expect(screen.queryByTestId(testId)).toBeNull();
    // Checked for every row, because the privacy note belongs to the page and not to a single
    // phase.
    expect(screen.getByText(english.text('privacyNote'))).toBeTruthy();
  });

  // The field formats while typing and passes on the formatted text: 11987654321 reaches the
  // controller as (11) 98765-4321. Two equal entries show that Enter takes the same path as the
  // button.
  it('submits the typed number for the chosen country, and with Enter', async () => {
    const h = await renderPage();
    const input = screen.getByTestId('whatsapp-phone') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '11987654321' } });
    await click('whatsapp-request-code');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(h.controller().calls).toEqual([
      ['requestCodeForCountry', 'BR', '(11) 98765-4321'],
      ['requestCodeForCountry', 'BR', '(11) 98765-4321'],
    ]);
  });

  // Separates two reasons for disabling. A running request locks both controls, while the second
  // state below keeps recovering set but leaves the requesting phase, which frees the button so
  // that the user can act.
  it('disables the field and the button while the code is requested', async () => {
    const h = await renderPage();
    await h.emit({ phase: 'requestingCode', recovering: true });
    expect((screen.getByTestId('whatsapp-request-code') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('whatsapp-phone') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('Checking your previous connection request')).toBeTruthy();
    // Recovering alone disables the field, not the button.
    await h.emit({
      phase: 'error',
      recovering: true,
      failure: new ApiFailure('PAIRING_RECOVERY_PENDING', 'x', true),
    });
    expect((screen.getByTestId('whatsapp-request-code') as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByTestId('whatsapp-phone') as HTMLInputElement).disabled).toBe(true);
  });

  // The label and the action must agree. A request still pairing, or a session without a request,
  // is retried; a failed request starts over even though its id is still in the state, just as
  // when there is neither request nor session.
  it.each([
    ['pairing', 'Retry connection', { requestId: 'r1' }, ['retry']],
    ['failed', 'Request pairing code', { requestId: 'r1' }, ['requestCodeForCountry', 'BR', '']],
    [undefined, 'Retry connection', { sessionId: 's1' }, ['retry']],
    [undefined, 'Request pairing code', {}, ['requestCodeForCountry', 'BR', '']],
  ] as const)(
    'after an error with request status %s the button reads "%s"',
    async (status, label, fields, call) => {
      const h = await renderPage();
      await h.emit({
        phase: 'error',
        requestStatus: status,
        failure: new ApiFailure('PAIRING_RATE_LIMITED', 'x', true),
        ...fields,
      });
      expect(screen.getByTestId('whatsapp-request-code').textContent).toBe(label);
      expect(screen.getByTestId('whatsapp-link-failure').textContent).toContain(
        'WhatsApp is limiting new links for now.',
      );
      await click('whatsapp-request-code');
      // Comparing the whole list also shows that rendering the error called nothing on the
      // controller by itself.
      expect(h.controller().calls).toEqual([call]);
    },
  );

  // Every failure here is described to the field, but only a malformed number marks the field
  // invalid. A rate limit is no fault of the input, so aria-invalid must then be absent.
  it('ties the failure to the number field for assistive technology', async () => {
    const h = await renderPage();
    const input = () => screen.getByTestId('whatsapp-phone') as HTMLInputElement;
    await h.emit({ phase: 'error', failure: new ApiFailure('INVALID_PHONE_FORMAT', 'x', false) });
    // Follows the id into the document instead of just checking that the attribute is set, so a
    // reference to a missing element fails.
    const described = document.getElementById(input().getAttribute('aria-describedby') ?? '');
    expect(described?.textContent).toContain('Enter a valid mobile phone number.');
    expect(input().getAttribute('aria-invalid')).toBe('true');

    await h.emit({ phase: 'error', failure: new ApiFailure('PAIRING_RATE_LIMITED', 'x', true) });
    expect(input().getAttribute('aria-describedby')).not.toBeNull();
    expect(input().getAttribute('aria-invalid')).toBeNull();

    // Leaving the error phase must drop the reference together with the banner it pointed to.
    await h.emit({ phase: 'idle' });
    expect(input().getAttribute('aria-describedby')).toBeNull();
  });

  // Ties the banner to the rounding tested above: 61 seconds from the failure's details read as
  // about 2 minutes.
  it('shows the timed cooldown message in the banner', async () => {
    const h = await renderPage();
    await h.emit({
      phase: 'error',
      failure: new ApiFailure('PAIRING_ACCOUNT_COOLDOWN', 'x', true, { retryAfterSeconds: 61 }),
    });
    const banner = screen.getByTestId('whatsapp-link-failure');
    expect(banner.querySelector('strong')?.textContent).toBe('Your KIVO account is not blocked.');
    expect(banner.textContent).toContain('Try again in about 2 minutes or use a different WhatsApp number.');
  });

  // The second state is new, since it adds a request id, yet it must not hand over again.
  it('hands over once when connected, however often the state says so', async () => {
    const h = await renderPage();
    await h.emit({ phase: 'connected', phoneE164: '+5511987654321' });
    await h.emit({ phase: 'connected', phoneE164: '+5511987654321', requestId: 'r1' });
    expect(h.onLinked).toHaveBeenCalledTimes(1);
    expect(h.onClose).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so comparing the two numbers proves that onLinked ran
    // before onClose.
    expect(h.onLinked.mock.invocationCallOrder[0]).toBeLessThan(h.onClose.mock.invocationCallOrder[0]!);
    expect(h.container.read(recentWhatsAppPairingProvider)).toBe('+5511987654321');
  });

  // A request for the preset number takes precedence over restoring. Both flags are set in these
  // cases, and what decides is whether a number is given and whether the app is in the foreground.
  describe('when the number opens the pairing', () => {
    it('requests the preset number once the screen shows in the foreground', async () => {
      const h = await renderPage({
        initialPhoneNumber: '+919876543210',
        requestCodeOnOpen: true,
        resumeExisting: true,
      });
      // A single entry: although resumeExisting is set too, no restore is recorded beside the
      // request.
      expect(h.controller().calls).toEqual([['requestCode', '+919876543210']]);
    });

    // A paused app suppresses both actions; the restore must not step in just because the request
    // was held back.
    it('requests nothing in the background and does not restore either', async () => {
      const h = await renderPage(
        { initialPhoneNumber: '+919876543210', requestCodeOnOpen: true, resumeExisting: true },
        { lifecycle: 'paused' },
      );
      expect(h.controller().calls).toEqual([]);
    });

    // requestCodeOnOpen without a number has nothing to request, so the screen falls through to
    // the restore.
    it('restores a pairing in progress when asked to and no number is to be requested', async () => {
      const h = await renderPage({ resumeExisting: true, requestCodeOnOpen: true });
      expect(h.controller().calls).toEqual([['restoreCurrentConnection']]);
    });
  });

  it('copies the code, confirms it for 2 s, and says nothing when the copy fails', async () => {
    // Fakes just the two timer functions the confirmation needs to be controlled by; promises stay
    // real, so flush keeps working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await renderPage();
    await h.emit({ phase: 'pairing', pairingCode: 'ABCD-1234', remaining: 100_000 });
    await click('whatsapp-copy-code');
    expect(h.clipboard.text).toBe('ABCD-1234');
    expect(screen.getByText('Pairing code copied')).toBeTruthy();
    // Checks both sides of the limit: at 1999 ms the confirmation still stands, and one more
    // millisecond removes it.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(screen.getByText('Pairing code copied')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByText('Pairing code copied')).toBeNull();

    // Set only after the first confirmation has gone, so the missing text below speaks for the
    // failed copy and not for an earlier one.
    h.clipboard.failWith = new Error('denied');
    await click('whatsapp-copy-code');
    expect(screen.queryByText('Pairing code copied')).toBeNull();
  });

  // Holds the change of number open to look at the time in between: the button is disabled, a
  // second click adds no call, and the back button still closes the screen.
  it('changes the number once at a time and leaves through the back button while pairing', async () => {
    const h = await renderPage();
    let open!: () => void;
    // The promise executor runs at once, so open is assigned before it is used, which the
    // definite-assignment mark on its declaration relies on.
    h.controller().changeGate = new Promise<void>((resolve) => {
      open = resolve;
    });
    await h.emit({ phase: 'pairing', pairingCode: 'ABCD-1234', remaining: 100_000, canCancel: true });
    await click('whatsapp-change-phone');
    expect((screen.getByTestId('whatsapp-change-phone') as HTMLButtonElement).disabled).toBe(true);
    await click('whatsapp-change-phone');
    await click('whatsapp-link-back');
    expect(h.onClose).toHaveBeenCalledTimes(1);
    // Releases the held change. One recorded call proves that the second click was ignored, and
    // the number field then comes back.
    await act(async () => open());
    expect(h.controller().calls).toEqual([['changePhoneNumber']]);
    expect(screen.getByTestId('whatsapp-phone')).toBeTruthy();
  });

  // Two things decide what back does: whether a page lies below and whether the code is shown. The
  // last row has a page below and must close all the same, so the pairing phase wins.
  it.each([
    ['pops back to the page below', true, 'idle', 0],
    ['closes when there is nothing below', false, 'idle', 1],
    ['closes while the code is shown, even with a page below', true, 'pairing', 1],
  ] as const)('the back button %s', async (_name, pushed, phase, closes) => {
    const h = await renderPage({}, { pushed });
    await h.emit({ phase, pairingCode: 'ABCD-1234', remaining: 100_000 });
    await click('whatsapp-link-back');
    expect(h.onClose).toHaveBeenCalledTimes(closes);
    // Pop and close exclude each other: the list appears exactly when onClose was not called, as
    // the mock itself does not navigate.
    expect(screen.queryByTestId('accounts-list-page') !== null).toBe(closes === 0);
  });

  // While the code is shown the screen has its own handler registered for its path, so the system
  // back ends in onClose. In queueing there is none and the router pops.
  it.each([
    ['closes the screen instead of popping while the code is shown', 'pairing', 1],
    ['pops as usual in any other phase', 'queueing', 0],
  ] as const)('the system back %s', async (_name, phase, closes) => {
    const h = await renderPage({}, { pushed: true });
    await h.emit({ phase, pairingCode: 'ABCD-1234', remaining: 100_000 });
    await act(async () => {
      await h.systemBack();
      await flush();
    });
    expect(h.onClose).toHaveBeenCalledTimes(closes);
    // After a close the path is still /link/add, because onClose is a mock; after a pop it is
    // /link.
    expect(h.router.state.location.pathname).toBe(closes ? '/link/add' : '/link');
  });

  // canCancel governs two different controls, changing the number while pairing and cancelling
  // while queueing, and both must be absent, not just disabled.
  it('offers no change of number while the request cannot be cancelled', async () => {
    const h = await renderPage();
    await h.emit({ phase: 'pairing', pairingCode: 'ABCD-1234', remaining: 100_000, canCancel: false });
    expect(screen.queryByTestId('whatsapp-change-phone')).toBeNull();
    await h.emit({ phase: 'queueing', canCancel: false });
    expect(screen.queryByTestId('whatsapp-cancel-pairing-request')).toBeNull();
  });

  // The same button does two things. Without a request id there is only the connection to try
  // again; with one, the click goes back to choosing a number.
  it.each([
    [undefined, ['retry']],
    ['r1', ['changePhoneNumber']],
  ])('the terminal card with request %s runs %j', async (requestId, call) => {
    const h = await renderPage();
    await h.emit({ phase: 'expired', requestId, connectionStatus: 'expired' });
    expect(screen.getByText('This pairing code has expired.')).toBeTruthy();
    await click('whatsapp-retry');
    expect(h.controller().calls).toEqual([call]);
  });

  // These cases share one repository whose recheck always answers RELEASED, so a recheck leads
  // straight on to the offer to pair again.
  describe('an ownership conflict', () => {
    const repository = {
      recheck: vi.fn(async () => WhatsAppOwnershipRecovery.fromJson({ status: 'RELEASED' })),
    };
    const withRepository = {
      overrides: [whatsappOwnershipRecoveryRepositoryProvider.overrideWithValue(repository)],
    };
    const dialog = () => screen.queryByTestId('whatsapp-ownership-conflict-dialog');

    // The dialog opens by itself once for a conflict id. A repeat of the same conflict after it
    // was dismissed stays quiet and leaves the button as the way back in.
    it('opens the dialog once per conflict, shows no banner and reopens from the button', async () => {
      const h = await renderPage({}, withRepository);
      await h.emit({ phase: 'error', phoneE164: '+5511987654321', failure: conflict() });
      expect(dialog()).toBeTruthy();
      expect(screen.queryByTestId('whatsapp-link-failure')).toBeNull();
      await click('whatsapp-conflict-dismiss');
      expect(dialog()).toBeNull();

      await h.emit({ phase: 'error', phoneE164: '+5511987654321', failure: conflict() });
      expect(dialog()).toBeNull();
      expect(screen.getByTestId('whatsapp-request-code').textContent).toBe('View linked account');
      await click('whatsapp-request-code');
      expect(dialog()).toBeTruthy();
      await click('whatsapp-conflict-dismiss');

      // Leaving the error phase forgets the conflict, so the same id opens the dialog again;
      // without this step the next emit would stay quiet, as it did above.
      await h.emit({ phase: 'idle' });
      await h.emit({ phase: 'error', phoneE164: '+5511987654321', failure: conflict() });
      expect(dialog()).toBeTruthy();
      expect(h.controller().calls).toEqual([]);
    });

    it.each([
      ['whatsapp-conflict-change-phone', ['changePhoneNumber']],
      ['whatsapp-conflict-recheck', ['requestCode', '+5511987654321']],
    ])('acts on %s', async (button, call) => {
      const h = await renderPage({}, withRepository);
      await h.emit({ phase: 'error', phoneE164: '+5511987654321', failure: conflict() });
      // The first click asks the repository, and the button keeps its test id in the new mode, so
      // the second click is the one that requests a code.
      if (button === 'whatsapp-conflict-recheck') await click(button); // released: pair-again mode
      await click(button);
      expect(h.controller().calls).toEqual([call]);
    });

    // Rotating the identity while the dialog is open stands for a change of member: the dialog
    // must go, and its closing must not start a request for the earlier member's number.
    it('does nothing with the answer when the member changed meanwhile', async () => {
      const h = await renderPage({}, withRepository);
      await h.emit({ phase: 'error', phoneE164: '+5511987654321', failure: conflict() });
      await act(async () => {
        h.container.read(sessionIdentityRevisionProvider.notifier).rotate();
        await Promise.resolve();
      });
      expect(dialog()).toBeNull();
      expect(h.controller().calls).toEqual([]);
    });
  });

  describe('WhatsApp app choice', () => {
    const loaded = { overrides: [sharedCurrentUserProvider.overrideWith(async () => member({ id: 'u-1' }))] };
    // This promise never settles, which keeps the member in its loading state for the whole test.
    const loading = {
      overrides: [sharedCurrentUserProvider.overrideWith(() => new Promise<AppUser>(() => {}))],
    };

    // The row needs both a number and a loaded member; the last two cases each take one of them
    // away while the pairing code stays on screen.
    it.each([
      ['a number and a loaded member', loaded, { phoneE164: '+5511987654321' }, true],
      ['no number yet', loaded, {}, false],
      ['the member still loading', loading, { phoneE164: '+5511987654321' }, false],
    ] as const)('shows the row for %s', async (_name, options, fields, shown) => {
      const h = await renderPage({}, options);
      await h.emit({ phase: 'pairing', pairingCode: 'ABCD-1234', remaining: 60_000, ...fields });
      expect(screen.queryByTestId('whatsapp-app-choice') !== null).toBe(shown);
    });
  });
});
