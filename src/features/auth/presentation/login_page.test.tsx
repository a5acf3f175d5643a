/*
 * Renders the login page in a provider container and drives it with user events, then checks what
 * the member sees, which account calls go out and whether the completion callback runs. Most tests
 * go through `setup`, script the returned mock source and then act; the two that need a store to
 * fail during the first build assemble the container themselves. The container's disposal is kept
 * in a module variable that runs after each test. The cases cover sign-in, the back and language
 * buttons, registration and password reset, including what survives a move between these modes.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred';
import { growthAttributionCoordinatorProvider } from '../../growth_attribution/application/growth_attribution_coordinator';
import { pendingAttributionStoreProvider } from '../../growth_attribution/data/pending_attribution_store';
import { pendingPhoneAuthStoreProvider } from '../data/pending_phone_auth_store';
import type { AuthSession } from '../domain/account_models';
import {
  countries,
  descriptionsOf,
  renderAtLogin,
  type ScreenTestOptions,
  screenTestContainer,
} from './auth_screen_test_support';
import {
  apiFailure,
  challenge,
  fakeDataSource,
  registrationSession,
  signInSession,
} from './auth_test_support';
import { LoginPage } from './login_page';

/**
 * Holds the disposal of the current test's container. A test that builds its own container must
 * set this too, or its providers outlive the test.
 */
let dispose: (() => void) | undefined;
afterEach(() => {
  dispose?.();
  dispose = undefined;
});

/**
 * Renders the page at once, so anything that must be in place before the first render has to come
 * in through `options`. Account calls may still be scripted afterwards, because a mock looks up
 * its implementation when it is called.
 */
function setup(options: ScreenTestOptions & { pushed?: boolean } = {}) {
  const context = screenTestContainer(options);
  dispose = () => context.container.dispose();
  const onSignedIn = vi.fn();
  const { router } = renderAtLogin(<LoginPage onSignedIn={onSignedIn} />, context.container, {
    pushed: options.pushed,
  });
  return { ...context, router, onSignedIn };
}

/**
 * `getByTestId` throws when the element is absent, so wait for the form with a `findBy` query
 * before using these two helpers. The casts are not checked at run time.
 */
const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
const button = (testId: string) => screen.getByTestId(testId) as HTMLButtonElement;

/**
 * Only the phone field is awaited, because the form does not appear in the first render; the
 * password field and the button come with it.
 */
async function signIn(phone: string, password: string) {
  await userEvent.type(await screen.findByTestId('phone-number'), phone);
  await userEvent.type(input('login-password'), password);
  await userEvent.click(button('login-submit'));
}

describe('LoginPage sign-in', () => {
  // The two inputs are treated differently: '98765 43210' loses its space and gains the Indian
  // prefix, giving '+919876543210', while the spaces around ' secret1 ' are kept, since trimming
  // would send a different password.
  it('signs in with the normalised number and the password as typed, then runs the completion once', async () => {
    const { source, onSignedIn } = setup();
    source.login.mockImplementation(async () => signInSession());
    await signIn('98765 43210', ' secret1 ');
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(source.login).toHaveBeenCalledWith('+919876543210', ' secret1 ');
  });

  it('disables every control and shows a ring while signing in', async () => {
    // Holding the answer back keeps the page in its busy state for as long as the assertions need
    // it.
    const answer = deferred<AuthSession>();
    const { source } = setup();
    source.login.mockImplementation(() => answer.promise);
    await signIn('9876543210', 'secret1');
    for (const key of [
      'phone-number',
      'login-password',
      'forgot-password',
      'create-account',
      'login-submit',
    ]) {
      expect((screen.getByTestId(key) as HTMLInputElement | HTMLButtonElement).disabled).toBe(true);
    }
    expect((screen.getByTestId('phone-country') as HTMLButtonElement).disabled).toBe(true);
    expect(button('login-submit').getAttribute('aria-busy')).toBe('true');
    // A second click while the first call is still open must not send another request; the count
    // would become 2 if the button still reacted.
    await userEvent.click(button('login-submit'));
    expect(source.login).toHaveBeenCalledTimes(1);
    // Answering inside `act` lets the resulting state updates finish before the test ends.
    await act(async () => answer.resolve(signInSession()));
  });

  // Known codes map to their own text, while RATE_LIMITED and INTERNAL_ERROR both end in the
  // general one.
  it.each([
    ['INVALID_CREDENTIALS', 'The phone number or password is incorrect.'],
    ['USER_INACTIVE', 'This account is inactive. Contact support.'],
    ['NETWORK_ERROR', 'Check your connection and try again.'],
    ['INVALID_PHONE', 'Enter a valid mobile phone number.'],
    ['RATE_LIMITED', 'Something went wrong. Try again.'],
    ['INTERNAL_ERROR', 'Something went wrong. Try again.'],
  ])('shows the server failure %s as "%s" and never the server message', async (code, text) => {
    const { source, onSignedIn } = setup();
    source.login.mockImplementation(async () => {
      throw apiFailure(code);
    });
    await signIn('9876543210', 'secret1');
    expect((await screen.findByTestId('login-failure')).textContent).toBe(text);
    // `apiFailure` builds its message in this form, so the query would find it if the screen ever
    // printed the server's wording.
    expect(screen.queryByText(`${code} from the server.`)).toBeNull();
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('ties the failure to the phone number and the password', async () => {
    const { source } = setup();
    source.login.mockImplementationOnce(async () => {
      throw apiFailure('INVALID_CREDENTIALS');
    });
    // Checked before the attempt so that the description found later is known to come from the
    // failure.
    expect(descriptionsOf(await screen.findByTestId('phone-number'))).toEqual([]);
    await signIn('9876543210', 'secret1');
    await screen.findByTestId('login-failure');
    const text = 'The phone number or password is incorrect.';
    // Both fields have to name the same failure text, as the answer does not tell which of them
    // was wrong. `descriptionsOf` yields '(missing #id)' for an id without an element, so a
    // dangling reference fails here too.
    expect(descriptionsOf(screen.getByTestId('phone-number'))).toEqual([text]);
    expect(descriptionsOf(screen.getByTestId('login-password'))).toEqual([text]);
    expect(screen.getByTestId('phone-number').getAttribute('aria-invalid')).toBe('true');
  });

  // The number 12345 is too short for India and 'abc' has 3 bytes where 6 are needed. Since login
  // is never called, both refusals must come from checks made on the device.
  it.each([
    ['a number the country does not accept', '12345', 'secret1', 'Enter a valid mobile phone number.'],
    ['a password shorter than 6 bytes', '9876543210', 'abc', 'Enter a valid password.'],
  ])('refuses %s without a request', async (_name, phone, password, text) => {
    const { source } = setup();
    await signIn(phone, password);
    expect((await screen.findByTestId('login-failure')).textContent).toBe(text);
    expect(source.login).not.toHaveBeenCalled();
  });

  it('submits with Enter on the password and moves from the number to the password with Enter', async () => {
    const { source, onSignedIn } = setup();
    source.login.mockImplementation(async () => signInSession());
    // Enter on the number only moves the focus; the sign-in is sent by Enter on the password
    // below.
    await userEvent.type(await screen.findByTestId('phone-number'), '9876543210{Enter}');
    expect(document.activeElement).toBe(input('login-password'));
    await userEvent.type(input('login-password'), 'secret1{Enter}');
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
  });

  it('shows and hides the password', async () => {
    setup();
    await screen.findByTestId('login-password');
    const toggle = screen.getByTestId('login-password-visibility');
    expect(input('login-password').type).toBe('password');
    expect(toggle.getAttribute('aria-label')).toBe('Show password');
    await userEvent.click(toggle);
    expect(input('login-password').type).toBe('text');
    expect(toggle.getAttribute('aria-label')).toBe('Hide password');
  });

  // The configuration names PH before BR, yet the form opens with Brazil's +55, so the order
  // within the configured text does not decide the starting country.
  it('starts the sign-in form with the first configured country', async () => {
    setup({ registrationCountries: 'PH,BR' });
    expect((await screen.findByTestId('phone-dial-code')).textContent).toBe('+55');
  });
});

describe('LoginPage back and language buttons', () => {
  it('leaves the app from sign-in mode when nothing lies below', async () => {
    // The browser's own `back` is replaced by a no-op, so leaving the app is recorded without
    // moving the test page.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    setup();
    await userEvent.click(await screen.findByTestId('login-back'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('closes the sign-in route when one lies below it', async () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    // With `pushed` the router starts on '/login' as the second entry, above '/below', so going
    // back has a route to return to.
    const { router } = setup({ pushed: true });
    await userEvent.click(await screen.findByTestId('login-back'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/below'));
    // The step back must happen inside the router; calling the browser's history as well would
    // leave one page too many.
    expect(back).not.toHaveBeenCalled();
  });

  it('shows the language button and the sign-in title only in sign-in mode', async () => {
    setup();
    expect(await screen.findByTestId('login-language')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Sign in');
    await userEvent.click(button('create-account'));
    expect(screen.queryByTestId('login-language')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Kivo');
    expect(button('login-back').textContent).toBe('Back');
  });
});

describe('LoginPage registration mode', () => {
  // Leaves two things behind, a shown failure and a staged invite code, and expects the back
  // button to remove both.
  it('returns to sign-in from the back button, resetting the registration and clearing a staged code', async () => {
    const { container, source } = setup();
    source.register.mockImplementation(async () => {
      throw apiFailure('PHONE_NOT_ELIGIBLE');
    });
    await userEvent.click(await screen.findByTestId('create-account'));
    await userEvent.type(await screen.findByTestId('phone-number'), '9876543210');
    await userEvent.type(input('registration-password'), 'password1');
    await userEvent.type(input('registration-password-confirm'), 'password1');
    await userEvent.click(button('phone-continue'));
    await screen.findByTestId('registration-failure');
    // Staged directly through the coordinator, so the check does not depend on the invite field of
    // the form.
    await container.read(growthAttributionCoordinatorProvider).stageInviteCode('ABC123');
    await userEvent.click(button('login-back'));
    expect(await screen.findByTestId('login-submit')).toBeTruthy();
    expect((await container.read(pendingAttributionStoreProvider).read()).inviteCode).toBeUndefined();
    await userEvent.click(button('create-account'));
    await screen.findByTestId('phone-continue');
    // Opening the form again shows that the failure was really reset and not just hidden together
    // with the old form.
    expect(screen.queryByTestId('registration-failure')).toBeNull();
  });

  it('registers, hands over the declaration and runs the completion', async () => {
    const { source, onSignedIn } = setup();
    source.register.mockImplementation(async () => registrationSession());
    await userEvent.click(await screen.findByTestId('create-account'));
    await userEvent.type(await screen.findByTestId('phone-number'), '9876543210');
    await userEvent.type(input('registration-password'), 'password1');
    await userEvent.type(input('registration-password-confirm'), 'password1');
    await userEvent.click(button('phone-continue'));
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    // 'key-1' is the first key of this test's container, so the attempt used exactly one fresh
    // idempotency key. The last two arguments stay undefined when only the number and the
    // passwords are filled in.
    expect(source.register).toHaveBeenCalledWith('+919876543210', 'password1', 'key-1', undefined, undefined);
  });

  // Follows an invite code through a failed attempt: it is typed as 'invite7', stored as
  // 'INVITE7', still staged while the failure is shown, and gone once the member has left and
  // reopened the form.
  it('after a failed registration, a new visit shows the form without the failure and without the staged code', async () => {
    const { source, container } = setup();
    source.register.mockImplementation(async () => {
      throw apiFailure('ACCOUNT_ALREADY_EXISTS');
    });
    await userEvent.click(await screen.findByTestId('create-account'));
    await userEvent.type(await screen.findByTestId('phone-number'), '9876543210');
    await userEvent.type(input('registration-invite-code'), 'invite7');
    await userEvent.type(input('registration-password'), 'password1');
    await userEvent.type(input('registration-password-confirm'), 'password1');
    await userEvent.click(button('phone-continue'));
    expect((await screen.findByTestId('registration-failure')).textContent).toBe(
      'This phone number already has an account. Sign in instead.',
    );
    expect((await container.read(pendingAttributionStoreProvider).read()).inviteCode).toBe('INVITE7');
    await userEvent.click(button('back-to-sign-in'));
    await userEvent.click(await screen.findByTestId('create-account'));
    await screen.findByTestId('phone-continue');
    expect(screen.queryByTestId('registration-failure')).toBeNull();
    expect((await container.read(pendingAttributionStoreProvider).read()).inviteCode).toBeUndefined();
  });

  it('keeps the mode when the registration state cannot be reset', async () => {
    const { container } = setup();
    await userEvent.click(await screen.findByTestId('create-account'));
    await screen.findByTestId('phone-continue');
    // Mocked only after the registration form is up, because building the registration state calls
    // `clear` as well; an earlier rejection would put the inline error in place of the form.
    vi.spyOn(container.read(pendingPhoneAuthStoreProvider), 'clear').mockRejectedValue(
      new Error('store locked'),
    );
    await userEvent.click(button('back-to-sign-in'));
    // Lets the rejected reset settle. Without this wait the next assertion would pass simply
    // because the page had not yet had a chance to change mode.
    await act(async () => {});
    expect(screen.getByTestId('phone-continue')).toBeTruthy();
  });

  // The country of the last attempt outlives the registration reset: after choosing PH and
  // failing, sign-in opens with +63 instead of the +91 it would otherwise show.
  it('after an attempt for the Philippines, the sign-in form starts with the Philippines', async () => {
    const { source } = setup();
    source.register.mockImplementation(async () => {
      throw apiFailure('PHONE_NOT_ELIGIBLE');
    });
    await userEvent.click(await screen.findByTestId('create-account'));
    await userEvent.click(await screen.findByTestId('phone-country'));
    await userEvent.click(screen.getByTestId('phone-country-PH'));
    await userEvent.type(input('phone-number'), '9051234567');
    await userEvent.type(input('registration-password'), 'password1');
    await userEvent.type(input('registration-password-confirm'), 'password1');
    await userEvent.click(button('phone-continue'));
    await screen.findByTestId('registration-failure');
    await userEvent.click(button('back-to-sign-in'));
    expect((await screen.findByTestId('phone-dial-code')).textContent).toBe('+63');
  });

  // Brazil is the starting country under the configuration 'PH,BR'. With a list of BR and PH
  // registration keeps it (+55); with PH alone it has to fall back to a country that the list
  // offers (+63).
  it.each([
    ['holds it', ['BR', 'PH'], '+55'],
    ['does not hold it', ['PH'], '+63'],
  ])('starts registration with Brazil only when the registration list %s', async (_name, list, dial) => {
    setup({ registrationCountries: 'PH,BR', registrationList: async () => countries(...list) });
    await userEvent.click(await screen.findByTestId('create-account'));
    expect((await screen.findByTestId('phone-dial-code')).textContent).toBe(dial);
  });

  // A failed load and an empty list are handled alike, since neither leaves a country to register
  // with. `first` supplies the failing or empty answer until `available` is switched on.
  it.each([
    ['fails to load', async () => Promise.reject(new Error('offline'))],
    ['is empty', async () => []],
  ])('shows the unavailable panel when the registration list %s, and retries', async (_name, first) => {
    // The list stays unavailable (also through the container's automatic retries) until the member retries.
    let available = false;
    const registrationList = async () => (available ? countries('IN') : first());
    setup({ registrationList });
    await userEvent.click(await screen.findByTestId('create-account'));
    const panel = await screen.findByTestId('registration-country-unavailable');
    expect(panel.textContent).toContain('Phone registration is temporarily unavailable.');
    available = true;
    await userEvent.click(button('registration-country-retry'));
    expect(await screen.findByTestId('phone-continue')).toBeTruthy();
  });

  it('shows the loading indicator while the registration list loads', async () => {
    // The list is held open so that the loading state can be observed; resolving it must then
    // bring up the form without any further action by the member.
    const list = deferred<ReturnType<typeof countries>>();
    setup({ registrationList: () => list.promise });
    await userEvent.click(await screen.findByTestId('create-account'));
    expect(screen.getByTestId('registration-country-loading')).toBeTruthy();
    await act(async () => list.resolve(countries('IN')));
    expect(await screen.findByTestId('phone-continue')).toBeTruthy();
  });

  // The container is put together by hand because `clear` has to reject before the page first
  // renders, and `setup` renders immediately.
  it('replaces both forms with the inline error while the registration state cannot be built', async () => {
    const context = screenTestContainer({ source: fakeDataSource() });
    dispose = () => context.container.dispose();
    vi.spyOn(context.container.read(pendingPhoneAuthStoreProvider), 'clear').mockRejectedValue(
      new Error('locked'),
    );
    renderAtLogin(<LoginPage onSignedIn={vi.fn()} />, context.container);
    expect((await screen.findByRole('alert')).getAttribute('aria-label')).toBe(
      'Something went wrong. Try again.',
    );
    // The sign-in form must be absent as well, although it was the registration state that failed
    // to build.
    expect(screen.queryByTestId('login-submit')).toBeNull();
  });

  // The store rejects twice and then succeeds, so the state is built three times: the first
  // failure shows the alert, the second must leave it standing, and the third brings the form.
  it('keeps the inline error, never a spinner, while the container builds the state again, then shows the form', async () => {
    const context = screenTestContainer({ source: fakeDataSource() });
    dispose = () => context.container.dispose();
    vi.spyOn(context.container.read(pendingPhoneAuthStoreProvider), 'clear')
      .mockRejectedValueOnce(new Error('locked'))
      .mockRejectedValueOnce(new Error('locked'))
      .mockResolvedValue(undefined);
    let sawError = false;
    let spinnerAfterError = false;
    // An observer is used because a spinner might appear only briefly between two attempts, where
    // a single look at the page could miss it. `sawError` keeps a spinner shown before the first
    // failure from counting.
    const watcher = new MutationObserver(() => {
      if (sawError && document.querySelector('.kivo-centered-progress')) spinnerAfterError = true;
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    renderAtLogin(<LoginPage onSignedIn={vi.fn()} />, context.container);
    await screen.findByRole('alert');
    // Set only once the alert has been found; from here on an inserted progress indicator fails
    // the test.
    sawError = true;
    // The second attempt fails 200 ms later, the third succeeds 400 ms after that.
    expect(await screen.findByTestId('login-submit', {}, { timeout: 3000 })).toBeTruthy();
    // Stops watching before the verdict, so that the cleanup after the test is no longer observed.
    watcher.disconnect();
    expect(spinnerAfterError).toBe(false);
  });
});

describe('LoginPage password reset mode', () => {
  // Gets as far as the verification step, leaves with the back button and enters again. The
  // earlier challenge must not be resumed: the phone step returns, with India's +91 selected.
  it('starts at the phone step for India every time, even after a code was requested', async () => {
    const { source } = setup();
    source.requestPasswordReset.mockImplementation(async () => challenge());
    await userEvent.click(await screen.findByTestId('forgot-password'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Forgot password?');
    await userEvent.type(input('phone-number'), '9876543210');
    await userEvent.click(button('password-reset-send-code'));
    expect(await screen.findByTestId('password-reset-verification-step')).toBeTruthy();
    await userEvent.click(button('login-back'));
    await userEvent.click(await screen.findByTestId('forgot-password'));
    expect(screen.getByTestId('password-reset-phone-step')).toBeTruthy();
    expect(screen.getByTestId('phone-dial-code').textContent).toBe('+91');
  });

  // Covers the cancel button of the reset form, a second way out besides the back button used in
  // the test above.
  it('returns to sign-in from the reset screen', async () => {
    setup();
    await userEvent.click(await screen.findByTestId('forgot-password'));
    await userEvent.click(button('password-reset-cancel'));
    expect(await screen.findByTestId('login-submit')).toBeTruthy();
  });
});
