/*
 * Exercises the password reset page through its three steps: asking for a code, entering it with a
 * new password, and the success message. Each test calls setup(), which renders the page over a
 * test container with a mocked server source and a clock the test moves by hand. Most tests then
 * act as the member through typing and clicks, while the countdown tests call the controller
 * directly to reach a precise moment. The clock and the page's ticker are separate: setNow changes
 * the time that is read, but a countdown already on screen changes only when the ticker fires.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderScope } from '../../../core/di/react';
import { phoneNumberServiceProvider } from '../../../shared/phone/phone_number_service';
import { builtInPhoneCountries } from '../../../shared/phone/phone_registration_country';
import { passwordResetControllerProvider } from '../application/password_reset_controller';
import { countries, descriptionsOf, screenTestContainer } from './auth_screen_test_support';
import { apiFailure, challenge } from './auth_test_support';
import { PasswordResetPage } from './password_reset_page';

/**
 * The fixed start of the test clock; other moments are given as seconds after it, so results do
 * not depend on the real time.
 */
const BASE = new Date('2026-03-01T12:00:00Z');

/**
 * Set by setup() and run after the test, so that a container does not live on into the next one.
 */
let dispose: (() => void) | undefined;
afterEach(() => {
  dispose?.();
  dispose = undefined;
  // Restores the real timers even when the test that faked them fails halfway; later tests that
  // wait in real time rely on this.
  vi.useRealTimers();
});

function setup(options: { countries?: typeof builtInPhoneCountries } = {}) {
  // The container gets a function that reads this variable, not its value, so a later setNow is
  // seen without building the container again.
  let now = BASE;
  const context = screenTestContainer({ now: () => now });
  dispose = () => context.container.dispose();
  // The default answer is a challenge counted from BASE, whatever the clock says at the time of
  // the request. That lets a test move the clock first and receive a challenge that is already
  // partly run down.
  context.source.requestPasswordReset.mockImplementation(async () => challenge({ base: BASE }));
  const onBack = vi.fn();
  render(
    <ProviderScope container={context.container}>
      <PasswordResetPage
        countries={options.countries ?? builtInPhoneCountries}
        phoneNumberService={context.container.read(phoneNumberServiceProvider)}
        onBack={onBack}
      />
    </ProviderScope>,
  );
  return {
    ...context,
    onBack,
    setNow: (date: Date) => {
      now = date;
    },
    // Gives access to the controller behind the page, for steps that should not depend on typing.
    flow: () => context.container.read(passwordResetControllerProvider.notifier),
  };
}

/**
 * Looks the element up anew on each call, and getByTestId throws if it is absent, so a test does
 * not hold on to an element from an earlier step.
 */
const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
const button = (testId: string) => screen.getByTestId(testId) as HTMLButtonElement;

/**
 * Precondition for the verification tests: the page is on its phone step and the mocked request
 * succeeds. It returns only once the next step is on screen.
 */
async function toVerification() {
  await userEvent.type(input('phone-number'), '9876543210');
  await userEvent.click(button('password-reset-send-code'));
  await screen.findByTestId('password-reset-verification-step');
}

async function fillVerification(code: string, password: string, confirmation: string) {
  await userEvent.type(input('password-reset-code'), code);
  await userEvent.type(input('password-reset-password'), password);
  await userEvent.type(input('password-reset-password-confirm'), confirmation);
}

/**
 * Turns an offset into a moment on the test clock: seconds(61) is 12:01:01 UTC. Fractions work
 * too, since the value is multiplied to milliseconds.
 */
const seconds = (value: number) => new Date(BASE.getTime() + value * 1000);

describe('PasswordResetPage phone step', () => {
  it('opens with India even when the list starts with another country', () => {
    setup({ countries: countries('BR', 'IN', 'ZZ') });
    expect(screen.getByTestId('password-reset-phone-step')).toBeTruthy();
    // +91 is India's dial code, so the default was found by country and not by position, as BR
    // comes first in this list.
    expect(screen.getByTestId('phone-dial-code').textContent).toBe('+91');
  });

  it('asks for a code for the number as typed and the selected country', async () => {
    const { source } = setup();
    await toVerification();
    // The ten typed digits reach the source in international form, with the dial code of the
    // selected country in front.
    expect(source.requestPasswordReset).toHaveBeenCalledWith('+919876543210', 'key-1');
    // The number sits in its own element inside the sentence, so a plain text query would not
    // match the sentence as a whole. The matcher compares the full text of the paragraph instead.
    const sentence = screen.getByText(
      (_content, element) =>
        element?.tagName === 'P' && element.textContent === 'Enter the code sent to +91•••••3210.',
    );
    // The masked number keeps its left-to-right order on a right-to-left page.
    const number = sentence.querySelector('bdi');
    expect(number?.textContent).toBe('+91•••••3210');
    expect(number?.getAttribute('dir')).toBe('ltr');
  });

  // The last row has a code without a message of its own on this step and therefore expects the
  // general text.
  it.each([
    ['INVALID_PHONE', 'Enter a valid mobile phone number.'],
    ['OTP_RATE_LIMITED', 'Too many codes were requested. Try again later.'],
    ['PASSWORD_RESET_DISABLED', 'Password reset is temporarily unavailable.'],
    ['OTP_SEND_UNAVAILABLE', 'The verification code could not be sent.'],
    ['NETWORK_ERROR', 'Check your connection and try again.'],
    ['QUOTA_EXCEEDED', 'Something went wrong. Try again.'],
  ])('shows a code request failing with %s as "%s"', async (code, text) => {
    const { source } = setup();
    source.requestPasswordReset.mockImplementation(async () => {
      throw apiFailure(code);
    });
    await userEvent.type(input('phone-number'), '9876543210');
    await userEvent.click(button('password-reset-send-code'));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    // A failed request must leave the member on the phone step, where the number can be corrected.
    expect(screen.getByTestId('password-reset-phone-step')).toBeTruthy();
  });

  it('ties a code request failure to the phone number', async () => {
    const { source } = setup();
    source.requestPasswordReset.mockImplementation(async () => {
      throw apiFailure('OTP_RATE_LIMITED');
    });
    await userEvent.type(input('phone-number'), '9876543210');
    await userEvent.click(button('password-reset-send-code'));
    await screen.findByRole('alert');
    // The message must also be attached to the input as its description, so a screen reader reads
    // it together with the field.
    expect(descriptionsOf(input('phone-number'))).toEqual([
      'Too many codes were requested. Try again later.',
    ]);
  });

  it('refuses a number the country does not accept without a request', async () => {
    const { source } = setup();
    await userEvent.type(input('phone-number'), '123');
    await userEvent.click(button('password-reset-send-code'));
    expect((await screen.findByRole('alert')).textContent).toBe('Enter a valid mobile phone number.');
    // The same message also appears for a server refusal, so only this check proves that the
    // number was stopped before a request.
    expect(source.requestPasswordReset).not.toHaveBeenCalled();
  });

  it('goes back to sign-in from the cancel button', async () => {
    const { onBack } = setup();
    await userEvent.click(button('password-reset-cancel'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('PasswordResetPage verification step', () => {
  // Five scripts write the digits one to six with different characters; the field must turn each
  // of them into ASCII digits.
  it.each([
    ['Devanagari', '१२३४५६'],
    ['Bengali', '১২৩৪৫৬'],
    ['Arabic-Indic', '١٢٣٤٥٦'],
    ['Extended Arabic-Indic', '۱۲۳۴۵۶'],
    ['full-width', '１２３４５６'],
  ])('reads a code typed in %s digits as the same six digits', async (_script, code) => {
    setup();
    await toVerification();
    await userEvent.type(input('password-reset-code'), code);
    expect(input('password-reset-code').value).toBe('123456');
  });

  it('keeps only six digits in the code and asks the keyboard for a one-time code', async () => {
    setup();
    await toVerification();
    await userEvent.type(input('password-reset-code'), '12a 34-5678');
    // Dropping the letter, the space and the hyphen leaves 12345678, and the limit of six then
    // cuts it to 123456.
    expect(input('password-reset-code').value).toBe('123456');
    expect(input('password-reset-code').getAttribute('inputmode')).toBe('numeric');
    expect(input('password-reset-code').getAttribute('autocomplete')).toBe('one-time-code');
    expect(input('password-reset-password').getAttribute('autocomplete')).toBe('new-password');
  });

  it('catches a differing confirmation on the screen and clears the message once corrected', async () => {
    const { source } = setup();
    source.completePasswordReset.mockImplementation(async () => undefined);
    await toVerification();
    await fillVerification('123456', 'password1', 'password2');
    await userEvent.click(button('password-reset-complete'));
    expect(screen.getByText('The passwords do not match.')).toBeTruthy();
    // The mismatch is settled on the screen, so no attempt at the code is spent on the server.
    expect(source.completePasswordReset).not.toHaveBeenCalled();
    await userEvent.clear(input('password-reset-password-confirm'));
    await userEvent.type(input('password-reset-password-confirm'), 'password1');
    await userEvent.click(button('password-reset-complete'));
    expect(screen.queryByText('The passwords do not match.')).toBeNull();
    // The request carries the challenge id, the code and one password; the confirmation is not
    // sent.
    expect(source.completePasswordReset).toHaveBeenCalledWith('ch-1', '123456', 'password1');
    expect(await screen.findByTestId('password-reset-success-step')).toBeTruthy();
  });

  // The last row is a code the page has no special text for, so it expects the general message.
  it.each([
    ['OTP_INVALID_OR_EXPIRED', 'The verification code is invalid or expired.'],
    ['PASSWORD_POLICY_VIOLATION', 'Use at least 8 characters (72 bytes maximum).'],
    ['NETWORK_ERROR', 'Check your connection and try again.'],
    ['OTP_UNKNOWN_PROBLEM', 'Something went wrong. Try again.'],
  ])('shows a completion failing with %s as "%s"', async (code, text) => {
    const { source } = setup();
    source.completePasswordReset.mockImplementation(async () => {
      throw apiFailure(code);
    });
    await toVerification();
    await fillVerification('123456', 'password1', 'password1');
    await userEvent.click(button('password-reset-complete'));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
  });

  it('after a lock disables the code, the passwords and the reset, but not resend and edit phone', async () => {
    const { source, setNow } = setup();
    source.completePasswordReset.mockImplementation(async () => {
      throw apiFailure('OTP_CHALLENGE_LOCKED');
    });
    await toVerification();
    await fillVerification('123456', 'password1', 'password1');
    // Moves past the resend moment, 60 seconds after BASE. Without it the resend button would
    // still be disabled by the countdown, and the check below could not show that the lock leaves
    // it alone.
    setNow(seconds(61));
    await userEvent.click(button('password-reset-complete'));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Too many incorrect codes. Request a new code.',
    );
    for (const key of ['password-reset-code', 'password-reset-password', 'password-reset-password-confirm']) {
      expect(input(key).disabled).toBe(true);
    }
    expect(button('password-reset-complete').disabled).toBe(true);
    expect(button('password-reset-resend').disabled).toBe(false);
    expect(button('password-reset-edit-phone').disabled).toBe(false);
  });

  it('goes back to the phone step with the number still in its input', async () => {
    setup();
    await toVerification();
    await userEvent.click(button('password-reset-edit-phone'));
    expect(await screen.findByTestId('password-reset-phone-step')).toBeTruthy();
    // The ten digits are kept, and the input shows them grouped with a space.
    expect(input('phone-number').value).toBe('987654 3210');
  });

  it('ends at the success step, whose button returns to sign-in', async () => {
    const { source, onBack } = setup();
    source.completePasswordReset.mockImplementation(async () => undefined);
    await toVerification();
    await fillVerification('123456', 'password1', 'password1');
    // Enter in the last field must submit just like the button, which is why nothing is clicked
    // here.
    await userEvent.type(input('password-reset-password-confirm'), '{Enter}');
    await userEvent.click(await screen.findByTestId('password-reset-back-to-sign-in'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('PasswordResetPage resend countdown', () => {
  // The label shows the whole seconds left plus one: 29.4 left reads 30, and exactly 30 left reads
  // 31. Once the moment has passed, the label loses its number and the button is enabled.
  it.each([
    ['29.4 s left', 30.6, 'Resend in 30s', true],
    ['exactly 30 s left', 30, 'Resend in 31s', true],
    ['the resend moment passed', 60.5, 'Resend code', false],
  ])('with %s (%d s after the code) reads "%s"', async (_name, elapsed, label, disabled) => {
    const { setNow, flow } = setup();
    // Set before the request, so the first draw of the step already shows the elapsed time and no
    // tick is needed.
    setNow(seconds(elapsed));
    // The controller is called outside any user event, so act is needed to let React finish its
    // updates before the label is read.
    await act(async () => {
      await flow().requestCode('IN', '9876543210');
    });
    expect(button('password-reset-resend').textContent).toBe(label);
    expect(button('password-reset-resend').disabled).toBe(disabled);
  });

  it('follows the clock once a second with one ticker per challenge, restarted for a new challenge', async () => {
    // Only the interval functions are faked. Promises and the other timers stay real, so the
    // awaited controller calls can finish without the test having to advance them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { setNow, flow, source } = setup();
    // No ticker may run on the phone step, where there is nothing to count down.
    expect(vi.getTimerCount()).toBe(0);
    setNow(seconds(57.5));
    await act(async () => {
      await flow().requestCode('IN', '9876543210');
    });
    expect(button('password-reset-resend').textContent).toBe('Resend in 3s');
    for (const [at, label] of [
      [58.5, 'Resend in 2s'],
      [59.5, 'Resend in 1s'],
      [60.5, 'Resend code'],
    ] as const) {
      // The clock has to move before the timer fires, because the tick reads the time anew. From
      // 57.5 to 58.5 the remainder drops from 2.5 to 1.5 seconds, and the label from 3 to 2.
      setNow(seconds(at));
      act(() => vi.advanceTimersByTime(1000));
      expect(button('password-reset-resend').textContent).toBe(label);
      // Still one ticker after the last step, so passing the resend moment does not stop it.
      expect(vi.getTimerCount()).toBe(1);
    }

    source.requestPasswordReset.mockImplementation(async () =>
      challenge({ id: 'ch-2', base: seconds(60.5) }),
    );
    await act(async () => {
      await flow().resendCode();
    });
    // The new challenge starts at 60.5, so exactly 60 seconds are left, which reads as 61.
    expect(button('password-reset-resend').textContent).toBe('Resend in 61s');
    // One and not two: the first challenge's ticker has been cleared, not joined by a second.
    expect(vi.getTimerCount()).toBe(1);
    setNow(seconds(61.5));
    act(() => vi.advanceTimersByTime(1000));
    expect(button('password-reset-resend').textContent).toBe('Resend in 60s');

    act(() => flow().editPhone());
    // Leaving the verification step must clear the ticker as well.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks for a new code from the resend button once the time has come', async () => {
    const { setNow, source } = setup();
    await toVerification();
    setNow(seconds(61));
    source.requestPasswordReset.mockImplementation(async () => challenge({ id: 'ch-2', base: seconds(61) }));
    // Real timers run here, so the label changes only at the next one-second tick. The longer
    // timeout leaves room for that, since waitFor gives up after one second by default.
    await waitFor(() => expect(button('password-reset-resend').textContent).toBe('Resend code'), {
      timeout: 2500,
    });
    expect(button('password-reset-resend').disabled).toBe(false);
    await userEvent.click(button('password-reset-resend'));
    // The first call came from toVerification, so the second is the resend.
    await waitFor(() => expect(source.requestPasswordReset).toHaveBeenCalledTimes(2));
  });
});
