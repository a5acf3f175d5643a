/*
 * Drives the password change page through its steps with a fake auth repository and an in-memory
 * router. `renderPage` installs both, and `toVerification` carries a test past the first step. The
 * cases cover the input checks, the successful path, the wording of server failures, starting over
 * for a new code, and what stays usable while a request is pending.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { ApiFailure } from '../../../core/network/api_failure';
import { deferred } from '../../../test/deferred';
import { authRepositoryProvider } from '../../auth/data/auth_repository';
import { PhoneOtpChallenge } from '../../auth/domain/account_models';
import { PasswordChangePage } from './password_change_page';

/**
 * A fixed challenge that expires ten minutes after the time given as the second argument. The
 * tests look for its id in the completing call and for its masked phone in the sentence above the
 * code field.
 */
const challenge = PhoneOtpChallenge.fromJson(
  {
    challengeId: 'ch-1',
    maskedPhone: '+91••••3210',
    expiresAt: '2026-09-01T10:10:00Z',
    resendAfterSeconds: 60,
    sendStatus: 'SUBMITTED',
  },
  new Date('2026-09-01T10:00:00Z'),
);

let container: ProviderContainer | undefined;
afterEach(() => {
  container?.dispose();
  container = undefined;
});

/**
 * Renders the page over a repository whose two calls succeed by default. A test's own version is
 * spread last and so wins over the default. The fake has just these two methods, hence the cast.
 */
function renderPage(repository: { requestPasswordChange?: unknown; completePasswordChange?: unknown } = {}) {
  const fake = {
    requestPasswordChange: vi.fn(async () => challenge),
    completePasswordChange: vi.fn(async () => {}),
    ...repository,
  };
  container = new ProviderContainer({
    overrides: [authRepositoryProvider.overrideWithValue(fake as never)],
  });
  // The history starts with the profile beneath the password page, and index 1 makes the latter
  // current, so there is an entry to go back to when the member presses Done.
  const router = createMemoryRouter(
    [
      { path: '/profile', element: <p>profile</p> },
      { path: '/profile/change-password', element: <PasswordChangePage /> },
    ],
    { initialEntries: ['/profile', '/profile/change-password'], initialIndex: 1 },
  );
  render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  return { fake, router };
}

const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
/**
 * Gives null when no banner is shown, so a test can tell a missing banner from one with the wrong
 * text.
 */
const banner = () => screen.queryByTestId('password-change-failure')?.textContent ?? null;

/**
 * Leaves 'old-password' in the first field, which the start-over test later expects to find again.
 * Awaiting the verification step matters because the request resolves asynchronously.
 */
async function toVerification() {
  await userEvent.type(input('password-change-current-password'), 'old-password');
  await userEvent.click(screen.getByTestId('password-change-request-code'));
  await screen.findByTestId('password-change-verification-step');
}

describe('PasswordChangePage', () => {
  it('asks for the current password before sending anything', async () => {
    const { fake } = renderPage();
    await userEvent.click(screen.getByTestId('password-change-request-code'));
    expect(banner()).toContain('Unable to change password');
    expect(banner()).toContain('Enter your current password.');
    // An empty password must be caught before the repository is reached, so that no code is sent
    // for it.
    expect(fake.requestPasswordChange).not.toHaveBeenCalled();
  });

  it('changes the password with the code and returns to the profile with the fields emptied', async () => {
    const { fake, router } = renderPage();
    await toVerification();
    expect(screen.getByTestId('password-change-verification-step').textContent).toContain(
      'Enter the code sent to +91••••3210.',
    );
    expect(document.activeElement).toBe(input('password-change-code'));
    // Covers both filters of the code field: '12a34567' loses its letter, giving 1234567, and is
    // then cut to six digits, 123456.
    await userEvent.type(input('password-change-code'), '12a34567');
    expect(input('password-change-code').value).toBe('123456');
    await userEvent.type(input('password-change-new-password'), 'brand-new-pass');
    await userEvent.type(input('password-change-confirm-password'), 'brand-new-pass{Enter}');
    await screen.findByTestId('password-change-success-step');
    // Checks the exact arguments: the id from the challenge, the filtered code and the new
    // password. The confirmation is not sent.
    expect(fake.completePasswordChange).toHaveBeenCalledWith('ch-1', '123456', 'brand-new-pass');
    await userEvent.click(screen.getByTestId('password-change-done'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/profile'));
  });

  // The first code is worded by the page itself, the second by the shared account wording, and the
  // third is unknown to both and gets the general sentence.
  it.each([
    ['INVALID_CREDENTIALS', 'The current password is incorrect.'],
    ['OTP_RATE_LIMITED', 'Too many codes were requested. Try again later.'],
    ['SOMETHING_NEW', 'Something went wrong. Try again.'],
  ])('words the server failure %s', async (code, text) => {
    renderPage({
      requestPasswordChange: async () => {
        // The message 'server words' is a marker: the assertions below make sure that text from
        // the server does not reach the banner.
        throw new ApiFailure(code, 'server words', false);
      },
    });
    await userEvent.type(input('password-change-current-password'), 'old-password{Enter}');
    await waitFor(() => expect(banner()).not.toBeNull());
    expect(banner()).toContain(text);
    expect(banner()).not.toContain('server words');
    // A failed request keeps the member on the first step, where the password can be corrected.
    expect(screen.getByTestId('password-change-current-step')).toBeTruthy();
  });

  it('"Request a new code" empties only the code and goes back to the current password', async () => {
    renderPage();
    await toVerification();
    await userEvent.type(input('password-change-code'), '12345');
    await userEvent.type(input('password-change-new-password'), 'brand-new-pass');
    // The code has five digits and the confirmation is empty, yet the banner names the code, so
    // the code is checked before the passwords are compared.
    await userEvent.click(screen.getByTestId('password-change-complete'));
    expect(banner()).toContain('Enter the 6-digit verification code.');
    await userEvent.click(screen.getByTestId('password-change-restart'));
    expect(banner()).toBeNull();
    // The text outlives the switch between steps because the page, not the step, owns the field
    // controllers.
    expect(input('password-change-current-password').value).toBe('old-password');
    await userEvent.click(screen.getByTestId('password-change-request-code'));
    await screen.findByTestId('password-change-verification-step');
    expect(input('password-change-code').value).toBe('');
    expect(input('password-change-new-password').value).toBe('brand-new-pass');
  });

  it('while a request runs, disables the fields and actions but not the show/hide buttons', async () => {
    // A promise the test settles by hand, which holds the request open while the disabled state is
    // examined.
    const answer = deferred<typeof challenge>();
    renderPage({ requestPasswordChange: () => answer.promise });
    await userEvent.type(input('password-change-current-password'), 'old-password');
    await userEvent.click(screen.getByTestId('password-change-request-code'));
    const send = screen.getByTestId('password-change-request-code') as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    expect(send.getAttribute('aria-busy')).toBe('true');
    expect(input('password-change-current-password').disabled).toBe(true);
    const toggle = screen.getByTestId('password-change-current-password-visibility') as HTMLButtonElement;
    // The member can still check what was typed while waiting, so the toggle must not follow the
    // field's disabled state.
    expect(toggle.disabled).toBe(false);
    await userEvent.click(toggle);
    expect(input('password-change-current-password').type).toBe('text');
    expect(toggle.getAttribute('aria-label')).toBe('Hide password');
    // Lets the pending request finish inside the test, so that its state update does not arrive
    // after the page is gone.
    answer.resolve(challenge);
    await screen.findByTestId('password-change-verification-step');
  });
});
