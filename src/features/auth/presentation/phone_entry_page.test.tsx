/*
 * Renders PhoneEntryPage in a test container with mocked callbacks and drives it as a member
 * would, by typing and clicking. The setup function builds the container, props and mocks, and
 * fill and submit act on the rendered form. The cases cover the order of the checks, the hand-over
 * of invitation code and bonus declaration before registration, the busy state, and the text shown
 * for each failure code. Expected texts are the English ones, so a changed translation shows up
 * here too.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderScope } from '../../../core/di/react';
import type { ApiFailure } from '../../../core/network/api_failure';
import type { PhoneNumberService } from '../../../shared/phone/phone_number_service';
import type { RegistrationBonusOffer } from '../../registration_bonus/registration_bonus_api';
import { bonusOffer, countries, descriptionsOf, screenTestContainer } from './auth_screen_test_support';
import { apiFailure } from './auth_test_support';
import { PhoneEntryPage, type PhoneEntryPageProps } from './phone_entry_page';

/**
 * Normalizes whatever it gets to one fixed number and offers no formatter. A test that expects
 * '9876543210' in onSubmit therefore also shows that the typed text, and not the normalized
 * number, is handed over.
 */
const phoneService: PhoneNumberService = {
  normalize: async () => '+919876543210',
  inputFormatter: async () => undefined,
};

/**
 * Set by setup and run after each test, so offers loaded in one container do not reach the next
 * test. It is cleared afterwards so that the same container is not disposed twice.
 */
let dispose: (() => void) | undefined;
afterEach(() => {
  dispose?.();
  dispose = undefined;
});

/**
 * Returns the mocks along with the container context, so a test can change a mock's behaviour
 * after the first render but before it submits.
 */
function setup(
  options: {
    offer?: (code: string) => RegistrationBonusOffer | undefined;
    props?: Partial<PhoneEntryPageProps>;
  } = {},
) {
  const context = screenTestContainer({ offer: options.offer });
  dispose = () => context.container.dispose();
  const onDeclaration = vi.fn();
  const onInviteCode = vi.fn(async (_code: string | undefined) => {});
  const onSubmit = vi.fn(async (_phone: string, _country: string, _password: string) => true);
  // options.props is spread last and wins over the defaults. A callback replaced that way would
  // leave the returned mock uncalled.
  const props: PhoneEntryPageProps = {
    country: 'IN',
    countries: countries('IN', 'PH'),
    phoneNumberService: phoneService,
    submitting: false,
    failure: undefined,
    onDeclaration,
    onInviteCode,
    onSubmit,
    ...options.props,
  };
  const view = render(
    <ProviderScope container={context.container}>
      <PhoneEntryPage {...props} />
    </ProviderScope>,
  );
  // Applies the changes to the props of the first render, not to those of the last rerender, so
  // earlier changes do not add up. The container stays the same, and with it the offers already
  // loaded.
  const rerender = (changes: Partial<PhoneEntryPageProps>) =>
    view.rerender(
      <ProviderScope container={context.container}>
        <PhoneEntryPage {...props} {...changes} />
      </ProviderScope>,
    );
  return { ...context, onDeclaration, onInviteCode, onSubmit, rerender };
}

const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;

/**
 * Types in the order of the form and skips empty or absent values, which leaves those fields
 * untouched. Typing appends to what a field already holds, so a second call for the same field
 * extends its text.
 */
async function fill(fields: { phone?: string; invite?: string; password?: string; confirmation?: string }) {
  if (fields.phone) await userEvent.type(input('phone-number'), fields.phone);
  if (fields.invite) await userEvent.type(input('registration-invite-code'), fields.invite);
  if (fields.password) await userEvent.type(input('registration-password'), fields.password);
  if (fields.confirmation) await userEvent.type(input('registration-password-confirm'), fields.confirmation);
}

/**
 * Clicks the real button, so a disabled button swallows the submit just as it would for a member.
 */
const submit = () => userEvent.click(screen.getByTestId('phone-continue'));
const requirement = () => screen.getByTestId('registration-password-requirement');

describe('PhoneEntryPage checks', () => {
  // The first submit puts up the password error. The second runs with the passwords still short
  // and different, yet shows just the code error: the invitation code is checked first, and a stop
  // there takes the older password error away.
  it('stops at a five-letter invitation code even when the passwords differ, and clears the password error', async () => {
    const { onSubmit, onInviteCode } = setup();
    await fill({ phone: '9876543210', password: 'short', confirmation: 'other' });
    await submit();
    expect(requirement().getAttribute('data-error')).toBe('true');
    await fill({ invite: 'ABCDE' });
    await submit();
    expect(screen.getByText('Enter a valid 6-16 character code.')).toBeTruthy();
    expect(requirement().textContent).toBe('Use at least 8 characters (72 bytes maximum).');
    expect(requirement().getAttribute('data-error')).toBeNull();
    expect(onInviteCode).not.toHaveBeenCalled();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  // The limits count differently: the minimum is in characters, the maximum in bytes. "é" takes
  // two bytes in UTF-8, so 8 of them pass with 16 bytes while 37 make 74 bytes and exceed 72. The
  // two rows with a trailing space show that passwords are compared and handed over untrimmed.
  it.each([
    ['eight two-byte characters', 'é'.repeat(8), 'é'.repeat(8), undefined],
    [
      '37 two-byte characters (74 bytes)',
      'é'.repeat(37),
      'é'.repeat(37),
      'Use at least 8 characters (72 bytes maximum).',
    ],
    ['seven characters', 'abcdefg', 'abcdefg', 'Use at least 8 characters (72 bytes maximum).'],
    ['a confirmation without the trailing space', 'password1 ', 'password1', 'The passwords do not match.'],
    ['a confirmation with the same trailing space', 'password1 ', 'password1 ', undefined],
  ])('with %s', async (_name, password, confirmation, error) => {
    const { onSubmit } = setup();
    await fill({ phone: '9876543210', password, confirmation });
    await submit();
    if (error === undefined) {
      // Registration follows an asynchronous hand-over, so the call may come after the click has
      // finished.
      await waitFor(() => expect(onSubmit).toHaveBeenCalledWith('9876543210', 'IN', password));
    } else {
      expect(requirement().textContent).toBe(error);
      // The rule's text is also the resting text of this line, so the attribute is what tells an
      // error from the plain hint.
      expect(requirement().getAttribute('data-error')).toBe('true');
      expect(onSubmit).not.toHaveBeenCalled();
    }
  });

  // The edit makes "shortx", which is still too short at six characters. The error goes because
  // something was edited, not because the password became valid, and it does not matter which of
  // the two fields changed.
  it.each([
    ['password', 'registration-password'],
    ['confirmation', 'registration-password-confirm'],
  ])('removes a shown password error on an edit of the %s', async (_name, testId) => {
    setup();
    await fill({ password: 'short', confirmation: 'short' });
    await submit();
    expect(requirement().getAttribute('data-error')).toBe('true');
    await userEvent.type(input(testId), 'x');
    expect(requirement().getAttribute('data-error')).toBeNull();
  });

  // "ABCD" is still below six characters, so here too the edit alone clears the error. No
  // passwords are filled in, as the code check stops the submit before they matter.
  it('removes the invitation code error on an edit of the code', async () => {
    setup();
    await fill({ invite: 'ABC' });
    await submit();
    expect(screen.getByText('Enter a valid 6-16 character code.')).toBeTruthy();
    await userEvent.type(input('registration-invite-code'), 'D');
    expect(screen.queryByText('Enter a valid 6-16 character code.')).toBeNull();
  });

  // An empty code is still handed over, as undefined, which lets the owner clear a code staged
  // earlier.
  it.each([
    ['a lower-case code upper-cased', 'invite7', 'INVITE7'],
    ['none for an empty code', '', undefined],
  ])('hands over %s', async (_name, invite, staged) => {
    const { onInviteCode, onSubmit } = setup();
    await fill({ phone: '9876543210', invite, password: 'password1', confirmation: 'password1' });
    await submit();
    await waitFor(() => expect(onSubmit).toHaveBeenCalled());
    expect(onInviteCode).toHaveBeenCalledWith(staged);
    // Vitest numbers calls across all mocks, so the two orders can be compared: the code has to be
    // staged before the registration starts.
    expect(onInviteCode.mock.invocationCallOrder[0]!).toBeLessThan(onSubmit.mock.invocationCallOrder[0]!);
  });

  // A failed hand-over has no ApiFailure behind it; the page shows the general text in the same
  // element that a registration failure would use.
  it('does not register when the invitation code cannot be staged, and says so', async () => {
    const { onInviteCode, onSubmit } = setup();
    onInviteCode.mockRejectedValue(new Error('store locked'));
    await fill({ phone: '9876543210', invite: 'INVITE7', password: 'password1', confirmation: 'password1' });
    await submit();
    expect((await screen.findByTestId('registration-failure')).textContent).toBe(
      'Something went wrong. Try again.',
    );
    expect(onSubmit).not.toHaveBeenCalled();
  });

  // Exactly one call matters here: Enter in a form field can trigger the form's own submit besides
  // the key handler.
  it('submits from the done key of the confirmation', async () => {
    const { onSubmit } = setup();
    await fill({ phone: '9876543210', password: 'password1' });
    await userEvent.type(input('registration-password-confirm'), 'password1{Enter}');
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
  });
});

describe('PhoneEntryPage while submitting', () => {
  it('disables the inputs and the button and shows a spinner', () => {
    setup({ props: { submitting: true } });
    for (const key of [
      'phone-number',
      'registration-invite-code',
      'registration-password',
      'registration-password-confirm',
    ]) {
      expect(input(key).disabled).toBe(true);
    }
    const button = screen.getByTestId('phone-continue') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
  });

  // The registration is held open by a promise that the test resolves itself, so the second click
  // falls into the time when the first is still running.
  it('cannot be submitted twice while the hand-over runs', async () => {
    const { onSubmit } = setup();
    // Assigned when the mock first runs; the expectation of one call before its use makes sure
    // that has happened.
    let finish!: () => void;
    onSubmit.mockImplementation(
      () =>
        new Promise<boolean>((resolve) => {
          finish = () => resolve(true);
        }),
    );
    await fill({ phone: '9876543210', password: 'password1', confirmation: 'password1' });
    await submit();
    await submit();
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // Wrapped in act so the state changes that follow the result are applied before the test ends.
    await act(async () => finish());
  });
});

describe('PhoneEntryPage bonus offer', () => {
  it.each([
    ['no offer', () => undefined],
    ['a disabled offer', () => bonusOffer(5000, 3, false)],
  ])('with %s shows no card and hands over no declaration', async (_name, offer) => {
    const { onDeclaration, onSubmit } = setup({ offer });
    await fill({ phone: '9876543210', password: 'password1', confirmation: 'password1' });
    await submit();
    // Waiting for the registration first also gives the offer time to load, so the missing card
    // below is not just a card that has yet to appear.
    await waitFor(() => expect(onSubmit).toHaveBeenCalled());
    expect(screen.queryByTestId('registration-bonus-offer')).toBeNull();
    // The callback is still called, with undefined, so a declaration kept from an earlier attempt
    // is replaced.
    expect(onDeclaration).toHaveBeenCalledWith(undefined);
  });

  // The amount is in minor units: 5000 is shown as ₹50.00. The declaration names market and
  // revision but not the amount.
  it('shows an enabled offer and hands over its declaration before the registration', async () => {
    const { onDeclaration, onSubmit } = setup({ offer: () => bonusOffer(5000, 3) });
    expect((await screen.findByTestId('registration-bonus-offer')).textContent).toContain(
      'Sign up and get ₹50.00',
    );
    await fill({ phone: '9876543210', password: 'password1', confirmation: 'password1' });
    await submit();
    await waitFor(() => expect(onSubmit).toHaveBeenCalled());
    expect(onDeclaration).toHaveBeenCalledWith({ marketCode: 'IN', revision: 3 });
  });

  it('loads the offer again after REGISTRATION_BONUS_OFFER_CHANGED and sends the new declaration next', async () => {
    // The offer callback reads this variable when it runs, so raising it changes what the next
    // load returns: revision 3 gives 3000, shown as ₹30.00, and revision 4 gives 4000, shown as
    // ₹40.00.
    let revision = 3;
    const { onDeclaration, onSubmit, rerender } = setup({
      offer: () => bonusOffer(revision * 1000, revision),
    });
    expect((await screen.findByTestId('registration-bonus-offer')).textContent).toContain('₹30.00');
    revision = 4;
    const changed: ApiFailure = apiFailure('REGISTRATION_BONUS_OFFER_CHANGED');
    // The failure has to arrive as a change of props. A failure already there at the first render
    // would not start a reload.
    rerender({ failure: changed });
    expect(screen.getByTestId('registration-failure').textContent).toBe(
      'The registration offer changed. Review the updated offer and submit again.',
    );
    await waitFor(() =>
      expect(screen.getByTestId('registration-bonus-offer').textContent).toContain('₹40.00'),
    );
    await fill({ phone: '9876543210', password: 'password1', confirmation: 'password1' });
    await submit();
    await waitFor(() => expect(onSubmit).toHaveBeenCalled());
    // Checks the last call, since the declaration of the reloaded offer is the one that must go
    // with this attempt.
    expect(onDeclaration).toHaveBeenLastCalledWith({ marketCode: 'IN', revision: 4 });
  });

  // The page starts on IN, which has no offer here, so a card can only come from watching PH after
  // the pick.
  it('watches the offer of a picked country', async () => {
    setup({ offer: (code) => (code === 'PH' ? bonusOffer(9900, 1) : undefined) });
    expect(screen.queryByTestId('registration-bonus-offer')).toBeNull();
    await userEvent.click(screen.getByTestId('phone-country'));
    await userEvent.click(screen.getByTestId('phone-country-PH'));
    expect(await screen.findByTestId('registration-bonus-offer')).toBeTruthy();
  });
});

// The last two rows have no text of their own. "constructor" is there because plain objects
// inherit a property of that name, which a careless table lookup would return.
describe('PhoneEntryPage failure texts', () => {
  it.each([
    [
      'REGISTRATION_BONUS_OFFER_CHANGED',
      'The registration offer changed. Review the updated offer and submit again.',
    ],
    ['INVALID_PHONE_FORMAT', 'Enter a valid mobile phone number.'],
    ['INVALID_PHONE', 'Enter a valid mobile phone number.'],
    ['PHONE_COUNTRY_NOT_ALLOWED', 'Phone sign-in is not available in this country yet.'],
    ['PHONE_NOT_ELIGIBLE', 'This phone number cannot be used.'],
    ['PHONE_CHECK_UNAVAILABLE', 'Phone verification is temporarily unavailable.'],
    ['OTP_RATE_LIMITED', 'Too many codes were requested. Try again later.'],
    ['OTP_REQUEST_IN_PROGRESS', 'A code request is already in progress.'],
    ['OTP_SEND_UNAVAILABLE', 'The verification code could not be sent.'],
    ['OTP_CODE_FORMAT', 'Enter the 6-digit verification code.'],
    ['OTP_INVALID_OR_EXPIRED', 'The verification code is invalid or expired.'],
    ['OTP_CHALLENGE_LOCKED', 'Too many incorrect codes. Request a new code.'],
    ['USER_INACTIVE', 'This account is inactive. Contact support.'],
    ['ACCOUNT_ALREADY_EXISTS', 'This phone number already has an account. Sign in instead.'],
    ['PASSWORD_POLICY_VIOLATION', 'Use at least 8 characters (72 bytes maximum).'],
    ['PHONE_REGISTRATION_DISABLED', 'Phone registration is temporarily unavailable.'],
    ['PASSWORD_RESET_DISABLED', 'Password reset is temporarily unavailable.'],
    ['IDEMPOTENCY_CONFLICT', 'Please retry the code request.'],
    ['NETWORK_ERROR', 'Check your connection and try again.'],
    ['SOMETHING_NEW', 'Something went wrong. Try again.'],
    ['constructor', 'Something went wrong. Try again.'],
  ])('shows %s as "%s"', (code, text) => {
    setup({ props: { failure: apiFailure(code) } });
    const shown = screen.getByTestId('registration-failure');
    expect(shown.textContent).toBe(text);
    expect(shown.getAttribute('aria-label')).toBe(text);
    expect(screen.queryByText(`${code} from the server.`)).toBeNull();
  });

  // The order counts: the password inputs read out the rule first and then the failure, while the
  // number has the failure alone.
  it('ties a shown failure to the number and both passwords, beside the password rule', () => {
    setup({ props: { failure: apiFailure('ACCOUNT_ALREADY_EXISTS') } });
    const text = 'This phone number already has an account. Sign in instead.';
    expect(descriptionsOf(screen.getByTestId('phone-number'))).toEqual([text]);
    for (const key of ['registration-password', 'registration-password-confirm']) {
      expect(descriptionsOf(screen.getByTestId(key))).toEqual([
        'Use at least 8 characters (72 bytes maximum).',
        text,
      ]);
    }
  });
});
