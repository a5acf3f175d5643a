/*
 * Exercises the invite-code page as a member would, by typing, pasting and submitting, with a fake
 * coordinator in place of the network. The page, its submission flow and its field filter are the
 * real ones, so the assertions cover all three together. `renderPage` takes the function that
 * answers a submission and returns the field, the button and the spy on the coordinator. The first
 * tests deal with what the field keeps, the later ones with what each answer or failure shows.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { ApiFailure } from '../../../core/network/api_failure';
import { deferred } from '../../../test/deferred';
import {
  type GrowthAttributionCoordinator,
  growthAttributionCoordinatorProvider,
} from '../application/growth_attribution_coordinator';
import type { GrowthAttributionResult } from '../data/growth_attribution_api';
import { ManualInviteCodePage } from './manual_invite_code_page';

/**
 * Shared so that the hook below can dispose it after a failed test as well; each `renderPage` call
 * sets a new one.
 */
let container: ProviderContainer | undefined;
afterEach(() => {
  container?.dispose();
  container = undefined;
});

function renderPage(submit: (code: string) => Promise<GrowthAttributionResult>) {
  // The spy wraps the given answer, so a test can both choose the outcome and count or inspect the
  // requests.
  const submitInviteCode = vi.fn(submit);
  const coordinator = { submitInviteCode } as unknown as GrowthAttributionCoordinator;
  container = new ProviderContainer({
    overrides: [growthAttributionCoordinatorProvider.overrideWithValue(coordinator)],
  });
  // The single route mounts the page at its own path, and the history lives in memory instead of
  // the browser's address bar.
  const router = createMemoryRouter([{ path: '/growth/claim-invite', element: <ManualInviteCodePage /> }], {
    initialEntries: ['/growth/claim-invite'],
  });
  render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  return {
    submitInviteCode,
    field: screen.getByTestId('growth-manual-invite-code') as HTMLInputElement,
    button: screen.getByTestId('growth-manual-invite-submit') as HTMLButtonElement,
  };
}

const available = async (): Promise<GrowthAttributionResult> => ({ growthAccrualStatus: 'AVAILABLE' });

describe('ManualInviteCodePage', () => {
  it('keeps only letters and digits, at most 16, and sends the code upper-cased', async () => {
    const user = userEvent.setup();
    const { field, button, submitInviteCode } = renderPage(available);
    // Typed key by key, so the filter runs after each character: the hyphen and the space vanish
    // as they arrive.
    await user.type(field, 'ab-12 cd');
    expect(field.value).toBe('ab12cd');
    await user.clear(field);
    // Seventeen letters, A to Q; the Q finds the field full and is dropped.
    await user.type(field, 'ABCDEFGHIJKLMNOPQ');
    expect(field.value).toBe('ABCDEFGHIJKLMNOP');
    await user.clear(field);
    await user.type(field, 'ab12cd');
    await user.click(button);
    // The field keeps the case as typed, here `ab12cd`; capitals appear on the way to the
    // coordinator.
    expect(submitInviteCode).toHaveBeenCalledWith('AB12CD');
  });

  // The first row has 14 letters and 3 hyphens, 17 characters in all, so cutting to 16 before
  // filtering would lose the final N. With spaces the second row has 19 characters but exactly 16
  // letters, which must all survive. The accented letters and full-width digits check that nothing
  // beyond plain A-Z, a-z and 0-9 is kept, and that they are dropped, not converted.
  it.each([
    ['a grouped code longer than 16 with its hyphens', 'ABCD-EFGH-IJKL-MN', 'ABCDEFGHIJKLMN'],
    ['sixteen letters in groups of four with spaces', 'abcd efgh ijkl mnop', 'abcdefghijklmnop'],
    ['spaces around the code', '  AB12-CD34 \n', 'AB12CD34'],
    ['punctuation between the characters', 'AB_12.cd/34!', 'AB12cd34'],
    ['letters outside A-Z and full-width digits', 'ÄB12ĆD１２', 'B12D'],
    ['more than 16 letters and digits', 'ABCDEFGHIJKLMNOPQRST', 'ABCDEFGHIJKLMNOP'],
    ['only separators', '-- -- --', ''],
  ])('keeps from a pasted text with %s only its first 16 letters and digits', async (_case, pasted, kept) => {
    const user = userEvent.setup();
    const { field } = renderPage(available);
    await user.click(field);
    // Arrives as one change event with the whole text, unlike typing, so the filter sees
    // separators and surplus characters together.
    await user.paste(pasted);
    expect(field.value).toBe(kept);
  });

  it('sends a pasted grouped code whole, upper-cased', async () => {
    const user = userEvent.setup();
    const { field, button, submitInviteCode } = renderPage(available);
    await user.click(field);
    await user.paste('abcd-efgh-ijkl-mn');
    await user.click(button);
    expect(submitInviteCode).toHaveBeenCalledWith('ABCDEFGHIJKLMN');
  });

  it('never pushes kept characters out: a full field takes no more, wherever they are typed or pasted', async () => {
    const user = userEvent.setup();
    const { field } = renderPage(available);
    await user.type(field, 'ABCDEFGHIJKLMNOP');
    // The caret stands after D. Filtering the 17 characters and then cutting to 16 would keep the
    // X and push out the P, so the edit has to be judged against the previous text.
    await user.type(field, 'X', { initialSelectionStart: 4, initialSelectionEnd: 4 });
    expect(field.value).toBe('ABCDEFGHIJKLMNOP');
    await user.type(field, '-', { initialSelectionStart: 4, initialSelectionEnd: 4 });
    expect(field.value).toBe('ABCDEFGHIJKLMNOP');
    // Pasted over four selected characters, only four of the five fit.
    field.setSelectionRange(0, 4);
    // Replacing ABCD leaves the 12 characters E to P and so room for 4. Of `W-XYZ1` the hyphen
    // goes first, WXYZ fits and the 1 is dropped.
    await user.paste('W-XYZ1');
    expect(field.value).toBe('WXYZEFGHIJKLMNOP');
    // Right after the Z. Without the page's caret repair it would stand at the end, at 16.
    expect(field.selectionStart).toBe(4);
  });

  it('refuses a five-character code without a request', async () => {
    const user = userEvent.setup();
    const { field, submitInviteCode } = renderPage(available);
    // Enter submits the form; with five characters the code is one short of the minimum.
    await user.type(field, 'AB12C{Enter}');
    expect(screen.getByTestId('growth-manual-invite-error').textContent).toContain(
      'Enter a valid 6-16 character code.',
    );
    expect(submitInviteCode).not.toHaveBeenCalled();
  });

  it.each([
    ['AVAILABLE', 'success', 'Your invitation has been applied.'],
    ['NOT_AVAILABLE_BUDGET', 'warning', 'an invitation reward was unavailable'],
    ['PROGRAM_NOT_ACTIVE', 'warning', 'an invitation reward was unavailable'],
  ] as const)('shows %s as the %s notice and disables the form', async (status, tone, text) => {
    const user = userEvent.setup();
    // Left unresolved at first so that the state during the request can be observed; with an
    // immediate answer the disabled form could not be told apart from the final one.
    const answer = deferred<GrowthAttributionResult>();
    const { field, button, submitInviteCode } = renderPage(() => answer.promise);
    await user.type(field, 'AB12CD{Enter}');
    expect(field.disabled).toBe(true);
    expect(button.disabled).toBe(true);
    answer.resolve({ growthAccrualStatus: status });
    const success = await screen.findByTestId('growth-manual-invite-success');
    // All three statuses count as applied and use the same notice; the tone and the text alone
    // tell whether a reward came with it.
    expect(success.getAttribute('data-tone')).toBe(tone);
    expect(success.textContent).toContain(text);
    expect(field.disabled).toBe(true);
    expect(button.disabled).toBe(true);
    // The form stays locked after success, so another Enter must not send the code a second time.
    await user.type(field, '{Enter}');
    expect(submitInviteCode).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['REFERRAL_INVALID_OR_EXPIRED', 'This invitation code is invalid or expired.'],
    ['REFERRAL_SELF_OR_CYCLE', 'This invitation code cannot be used.'],
    ['REFERRAL_MARKET_MISMATCH', 'This invitation is not available in your market.'],
    ['REFERRAL_GRACE_EXPIRED', 'The invitation claim window has ended or a task has already been claimed.'],
    ['REFERRAL_ALREADY_BOUND', 'This account already has an invitation relationship.'],
    ['NETWORK_ERROR', 'Check your connection and try again.'],
    ['UNAUTHORIZED', 'Something went wrong. Try again.'],
  ])('shows %s in its own words, never the server message, and can try again', async (code, text) => {
    const user = userEvent.setup();
    const { field, button } = renderPage(async () => {
      // The middle argument plays the server's message, which must not reach the screen; the words
      // are chosen by the code alone.
      throw new ApiFailure(code, 'server words', false);
    });
    await user.type(field, 'AB12CD');
    await user.click(button);
    const banner = await screen.findByTestId('growth-manual-invite-error');
    // The label joins the banner's title and message. For `UNAUTHORIZED` both are the general
    // sentence, so it appears twice.
    expect(banner.getAttribute('aria-label')).toBe(`Something went wrong. Try again. ${text}`);
    expect(banner.textContent).not.toContain('server words');
    // Unlike an applied code, a failure unlocks the form again once the request has ended.
    await waitFor(() => expect(button.disabled).toBe(false));
  });

  it('shows an unexpected failure as the general error', async () => {
    const user = userEvent.setup();
    const { field } = renderPage(async () => {
      // A plain `Error` carries no failure code by which specific words could be picked.
      throw new Error('boom');
    });
    await user.type(field, 'AB12CD{Enter}');
    expect((await screen.findByTestId('growth-manual-invite-error')).textContent).toContain(
      'Something went wrong. Try again.',
    );
  });
});
