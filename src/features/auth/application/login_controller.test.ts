/*
 * Exercises the sign-in controller and the mapping from its failures to form texts, against a
 * container whose account source is a mock. A submit passes through the password length check, the
 * phone normalising, the login call and the storing of the token. The tests assert at which of
 * these stages it stops and what is left in the state. Submitting reports failure by returning
 * false and setting an error state, so a test awaits the result first and then reads the state.
 */
import { describe, expect, it } from 'vitest';
import type { AsyncValue } from '../../../core/di/async_value';
import { AppLocalizations } from '../../../core/localization/app_localizations';
import { ApiFailure } from '../../../core/network/api_failure';
import { ACCESS_TOKEN_KEY, sessionStoreProvider } from '../../../core/storage/session_store';
import type { AppUser } from '../domain/account_models';
import { apiFailure, authTestContainer, signInSession } from '../presentation/auth_test_support';
import { loginControllerProvider, loginFailureText } from './login_controller';

/**
 * The listener is attached before any submit, so states collects each later change in order. The
 * initial data state is not in it: a successful sign-in records loading and data, and nothing
 * before them. The login mock builds a session with the token tok-9, which a test can look for in
 * the storage snapshot.
 */
function setup() {
  const context = authTestContainer();
  context.source.login.mockImplementation(async () => signInSession('tok-9'));
  const states: AsyncValue<AppUser | null>[] = [];
  context.container.listen(loginControllerProvider, (_previous, next) => states.push(next));
  const controller = context.container.read(loginControllerProvider.notifier);
  const state = () => context.container.read(loginControllerProvider);
  return { ...context, controller, state, states };
}

/**
 * One character in JavaScript's string length but three bytes in UTF-8, which lets a test tell a
 * byte limit from a character limit: 24 of them make 72 bytes and 25 make 75.
 */
const threeByte = '€';

describe('LoginController', () => {
  it('starts with data and no member', () => {
    const { state } = setup();
    expect(state().status).toBe('data');
    expect(state().value).toBeNull();
  });

  it('signs in with the normalised number, stores the token and keeps the member', async () => {
    const { controller, source, state, states, platform } = setup();
    // The typed number carries a leading zero and a space. Both are gone from the request, where
    // 098765 43210 for IN becomes +919876543210.
    expect(await controller.submit('IN', 'secret1', '098765 43210')).toBe(true);
    expect(source.login).toHaveBeenCalledWith('+919876543210', 'secret1');
    expect(states.map((value) => value.status)).toEqual(['loading', 'data']);
    expect(state().value?.id).toBe('u-1');
    expect(platform.snapshot()[ACCESS_TOKEN_KEY]).toBe('tok-9');
  });

  // The accepted range is 6 to 72 bytes, both ends included. The row of 25 characters is what
  // proves bytes are counted, since 25 characters alone would be well inside the limit. Spaces
  // count and are not trimmed, so the accepted password must reach the source exactly as typed.
  it.each([
    ['6 ASCII characters', 'abcdef', true],
    ['72 bytes in 24 three-byte characters', threeByte.repeat(24), true],
    ['spaces at both ends, sent as typed', '  pass word  ', true],
    ['5 ASCII characters', 'abcde', false],
    ['75 bytes in 25 three-byte characters', threeByte.repeat(25), false],
    ['73 ASCII characters', 'a'.repeat(73), false],
    ['an empty password', '', false],
  ])('counts the password length in bytes: %s', async (_name, password, sent) => {
    const { controller, source, state, states } = setup();
    expect(await controller.submit('IN', password, '98765 43210')).toBe(sent);
    if (sent) {
      expect(source.login).toHaveBeenCalledWith('+919876543210', password);
    } else {
      expect(source.login).not.toHaveBeenCalled();
      // Refused before anything else: the state never passes through loading.
      expect(states.map((value) => value.status)).toEqual(['error']);
      expect(state().error).toMatchObject({
        code: 'INVALID_PASSWORD_FORMAT',
        message: 'Enter your password.',
        retryable: false,
      });
    }
  });

  // Both inputs are unusable here, so the code in the state shows which check ran first. The
  // password check returns before the phone service is even read.
  it('checks the password before the phone number', async () => {
    const { controller, state } = setup();
    await controller.submit('IN', 'abc', '');
    expect(state().error).toMatchObject({ code: 'INVALID_PASSWORD_FORMAT' });
  });

  it('puts a refused number in the error state without a request', async () => {
    const { controller, source, state } = setup();
    expect(await controller.submit('IN', 'secret1', '12345')).toBe(false);
    expect(source.login).not.toHaveBeenCalled();
    expect(state().error).toMatchObject({ code: 'INVALID_PHONE_FORMAT' });
    expect(loginFailureText(AppLocalizations.english, state().error)).toBe(
      'Enter a valid mobile phone number.',
    );
  });

  it('keeps a server failure unchanged and turns anything else into UNEXPECTED_ERROR', async () => {
    const { controller, source, state } = setup();
    const refused = apiFailure('INVALID_CREDENTIALS', false, { statusCode: 401 });
    source.login.mockRejectedValueOnce(refused);
    expect(await controller.submit('IN', 'secret1', '98765 43210')).toBe(false);
    // Compares by identity: an ApiFailure must arrive as the same object, so that its status code
    // and retry details are not lost by copying or wrapping.
    expect(state().error).toBe(refused);

    source.login.mockRejectedValueOnce(new TypeError('x is undefined'));
    expect(await controller.submit('IN', 'secret1', '98765 43210')).toBe(false);
    expect(state().error).toMatchObject({
      code: 'UNEXPECTED_ERROR',
      message: 'Something went wrong. Try again.',
      retryable: true,
    });
  });

  it('fails the sign-in when the token cannot be stored', async () => {
    // Builds its own container because the session store has to be replaced at creation. The login
    // itself succeeds and only writing the token rejects. That rejection is a plain Error, so
    // submit turns it into UNEXPECTED_ERROR and no member is reported as signed in without a
    // stored token.
    const { container, source } = authTestContainer({
      overrides: [
        sessionStoreProvider.overrideWithValue({
          readToken: async () => null,
          writeToken: () => Promise.reject(new Error('keystore unavailable')),
          clear: async () => undefined,
        }),
      ],
    });
    source.login.mockResolvedValue(signInSession());
    expect(
      await container.read(loginControllerProvider.notifier).submit('IN', 'secret1', '98765 43210'),
    ).toBe(false);
    expect(container.read(loginControllerProvider).error).toMatchObject({ code: 'UNEXPECTED_ERROR' });
  });

  it('keeps the last outcome while the controller lives, until the next submit', async () => {
    const { container, controller, source } = setup();
    // Only the first login is rejected. The second submit falls back to the implementation from
    // setup and succeeds, which replaces the kept failure with the member.
    source.login.mockRejectedValueOnce(apiFailure('USER_INACTIVE'));
    await controller.submit('IN', 'secret1', '98765 43210');
    // The sign-in screen closes and opens again: the controller is the same and so is its state.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(container.read(loginControllerProvider.notifier)).toBe(controller);
    expect(container.read(loginControllerProvider).error).toMatchObject({ code: 'USER_INACTIVE' });
    await controller.submit('IN', 'secret1', '98765 43210');
    expect(container.read(loginControllerProvider).value?.id).toBe('u-1');
  });
});

describe('loginFailureText', () => {
  // Codes without an entry in the key table get the general text. The toString row guards the
  // lookup itself: a plain object inherits a property of that name, so an unguarded index would
  // find a function instead of nothing. INVALID_PASSWORD_FORMAT shows that the text comes from the
  // translations, as the message the controller puts in that failure is worded differently.
  it.each([
    ['INVALID_PHONE_FORMAT', 'Enter a valid mobile phone number.'],
    ['INVALID_PHONE', 'Enter a valid mobile phone number.'],
    ['INVALID_PASSWORD_FORMAT', 'Enter a valid password.'],
    ['INVALID_CREDENTIALS', 'The phone number or password is incorrect.'],
    ['USER_INACTIVE', 'This account is inactive. Contact support.'],
    ['NETWORK_ERROR', 'Check your connection and try again.'],
    ['RATE_LIMITED', 'Something went wrong. Try again.'],
    ['INVALID_RESPONSE', 'Something went wrong. Try again.'],
    ['toString', 'Something went wrong. Try again.'],
  ])('shows %s as %j, never the server message', (code, text) => {
    // Every row carries the same server message, so a text that leaked through would fail the
    // comparison whatever the code.
    expect(
      loginFailureText(AppLocalizations.english, new ApiFailure(code, 'Server says: try later', true)),
    ).toBe(text);
  });

  it('shows the fallback for a failure that is not an ApiFailure', () => {
    expect(loginFailureText(AppLocalizations.english, new Error('boom'))).toBe(
      'Something went wrong. Try again.',
    );
  });
});
