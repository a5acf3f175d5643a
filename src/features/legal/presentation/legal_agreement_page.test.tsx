/*
 * Renders the agreement page in a memory router and a fresh provider container, with the agreement
 * repository replaced by a fake. The page, its sources and the status class are the real ones, so
 * a repository answer travels the whole way to what the member sees. Calls that must be observed
 * while they run are held open with a deferred promise and settled inside act. The container is
 * kept in a module variable so that it can be disposed after each test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import { deferred } from '../../../test/deferred';
import type { LegalAgreementRepository } from '../data/legal_agreement_api';
import { legalAgreementRepositoryProvider } from '../data/legal_agreement_api';
import { LegalAgreementStatus } from '../domain/legal_agreement_status';
import { acceptedStatusJson, OTHER_DIGEST, pendingStatusJson } from '../legal_test_support';
import { LegalAgreementPage } from './legal_agreement_page';

/**
 * Built through fromJson rather than by hand, so the fakes return what a decoded server answer
 * would be.
 */
const pending = LegalAgreementStatus.fromJson(pendingStatusJson);
const accepted = LegalAgreementStatus.fromJson(acceptedStatusJson);

/**
 * The defaults load a pending status and accept successfully; a test overrides just the call it is
 * about. The functions are new on each call, so call counts do not carry over between tests.
 */
function fakeRepository(overrides: Partial<LegalAgreementRepository> = {}) {
  return {
    getStatus: vi.fn(async () => pending),
    accept: vi.fn(async () => accepted),
    ...overrides,
  };
}

let container: ProviderContainer | undefined;
// Disposes what the last render helper created. The optional call covers a test that fails before
// a container exists.
afterEach(() => {
  container?.dispose();
  container = undefined;
});

/**
 * Mounts the page in acceptance mode and returns the router and callbacks, so a test can check
 * both where the member is and what was called.
 */
function renderAcceptance(
  repository = fakeRepository(),
  actions: { onAccepted?: () => void; onDeclined?: () => unknown } = {},
) {
  container = new ProviderContainer({
    overrides: [legalAgreementRepositoryProvider.overrideWithValue(repository)],
  });
  const onAccepted = actions.onAccepted ?? vi.fn();
  const onDeclined = actions.onDeclined ?? vi.fn();
  // Starting at index 1 puts /home behind the page. Without that entry, going back would have
  // nowhere to go and the test of the blocked back step would prove nothing.
  const router = createMemoryRouter(
    [
      { path: '/home', element: <p>home</p> },
      {
        path: '/legal-agreement',
        element: <LegalAgreementPage readOnly={false} onAccepted={onAccepted} onDeclined={onDeclined} />,
      },
    ],
    { initialEntries: ['/home', '/legal-agreement'], initialIndex: 1 },
  );
  render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  return { repository, router, onAccepted, onDeclined };
}

/**
 * Mounts the read-only view with /profile behind it, so the back button has a page to return to.
 * The fake repository is still installed, which lets a test show that it is not called.
 */
function renderReadOnly(repository = fakeRepository()) {
  container = new ProviderContainer({
    overrides: [legalAgreementRepositoryProvider.overrideWithValue(repository)],
  });
  const router = createMemoryRouter(
    [
      { path: '/profile', element: <p>profile</p> },
      { path: '/profile/legal-agreement', element: <LegalAgreementPage readOnly /> },
    ],
    {
      initialEntries: ['/profile', { pathname: '/profile/legal-agreement', state: { pushed: true } }],
      initialIndex: 1,
    },
  );
  render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  return { repository, router };
}

const acceptButton = () => screen.getByTestId('legal-accept') as HTMLButtonElement;
const declineButton = () => screen.getByTestId('legal-decline') as HTMLButtonElement;
const checkbox = () => screen.getByTestId('legal-acknowledgment-checkbox') as HTMLInputElement;

describe('LegalAgreementPage in acceptance mode', () => {
  it('enables accepting only while the acknowledgement is ticked', async () => {
    renderAcceptance();
    await screen.findByTestId('legal-acknowledgment');
    expect(acceptButton().disabled).toBe(true);
    // The click lands on the label, not on the checkbox itself, so this also covers that the whole
    // acknowledgement row toggles it.
    await userEvent.click(screen.getByTestId('legal-acknowledgment'));
    expect(checkbox().checked).toBe(true);
    expect(acceptButton().disabled).toBe(false);
    await userEvent.click(screen.getByTestId('legal-acknowledgment'));
    expect(acceptButton().disabled).toBe(true);
  });

  it('accepts the loaded status, disables both buttons while it runs and then continues', async () => {
    // Left unresolved until the end of the test, so the page can be inspected while the acceptance
    // is still running.
    const answer = deferred<LegalAgreementStatus>();
    const repository = fakeRepository({ accept: vi.fn(() => answer.promise) });
    const { onAccepted } = renderAcceptance(repository);
    await userEvent.click(await screen.findByTestId('legal-acknowledgment'));
    await userEvent.click(acceptButton());
    // The loaded status object itself is passed on, so the version and digest being accepted are
    // those the server named.
    expect(repository.accept).toHaveBeenCalledWith(pending);
    expect(acceptButton().disabled).toBe(true);
    expect(declineButton().disabled).toBe(true);
    expect(acceptButton().getAttribute('aria-busy')).toBe('true');
    // Resolving inside act lets the awaiting handler and the state updates after it finish before
    // the next check.
    await act(async () => answer.resolve(accepted));
    expect(onAccepted).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a changed version',
      new ApiFailure('LEGAL_AGREEMENT_VERSION_CHANGED', 'changed on the server', false),
      'This version of Kivo cannot display the current disclaimer. You can continue using the app and review it after updating.',
    ],
    [
      'a network failure',
      new ApiFailure('NETWORK_ERROR', 'offline', true),
      'Your acceptance could not be recorded. Try again.',
    ],
    [
      'an answer that does not confirm',
      new ApiContractException('The legal agreement acceptance was not recorded.'),
      'Your acceptance could not be recorded. Try again.',
    ],
  ])('shows %s under the acknowledgement and lets the member try again', async (_name, error, text) => {
    const repository = fakeRepository({
      accept: vi.fn(async () => {
        // Thrown inside an async function, the error becomes a rejected promise, as with a failed
        // request.
        throw error;
      }),
    });
    const { onAccepted } = renderAcceptance(repository);
    await userEvent.click(await screen.findByTestId('legal-acknowledgment'));
    await userEvent.click(acceptButton());
    expect((await screen.findByTestId('legal-accept-error')).textContent).toBe(text);
    // The failure's own message is not shown; the page picks its text from the error code.
    expect(screen.queryByText('changed on the server')).toBeNull();
    // The acknowledgement survives the failure, so a second attempt needs one click on the accept
    // button and no new tick.
    expect(checkbox().checked).toBe(true);
    expect(acceptButton().disabled).toBe(false);
    expect(onAccepted).not.toHaveBeenCalled();
  });

  it('treats an answer still requiring acceptance as not recorded', async () => {
    // The call succeeds, but its status still has requiresAcceptance true. Such an answer must end
    // as a failure and must not let the member continue.
    const { onAccepted } = renderAcceptance(fakeRepository({ accept: vi.fn(async () => pending) }));
    await userEvent.click(await screen.findByTestId('legal-acknowledgment'));
    await userEvent.click(acceptButton());
    expect((await screen.findByTestId('legal-accept-error')).textContent).toBe(
      'Your acceptance could not be recorded. Try again.',
    );
    expect(onAccepted).not.toHaveBeenCalled();
  });

  it('for another document shows the warning, keeps the acknowledgement disabled and still allows declining', async () => {
    // OTHER_DIGEST is 64 lower-case hexadecimal digits, so fromJson takes it and the status
    // differs from the carried document in its digest alone.
    const other = LegalAgreementStatus.fromJson({ ...pendingStatusJson, contentSha256: OTHER_DIGEST });
    const { onDeclined } = renderAcceptance(fakeRepository({ getStatus: vi.fn(async () => other) }));
    expect((await screen.findByTestId('legal-update-required')).textContent).toContain(
      'This version of Kivo cannot display the current disclaimer.',
    );
    expect(checkbox().disabled).toBe(true);
    // Clicking the label of a disabled checkbox does nothing, so the acknowledgement stays
    // unticked and accepting stays impossible.
    await userEvent.click(screen.getByTestId('legal-acknowledgment'));
    expect(checkbox().checked).toBe(false);
    expect(acceptButton().disabled).toBe(true);
    await userEvent.click(declineButton());
    expect(onDeclined).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a malformed answer',
      new ApiFailure('INVALID_RESPONSE', '<b>Invalid legal agreement status payload.</b>', false),
    ],
    ['a contract failure', new ApiContractException('Invalid legal agreement status payload.')],
    ['a server failure', new ApiFailure('HTTP_ERROR', 'Upstream <i>exploded</i>', true, { statusCode: 502 })],
  ])('shows the load-failure panel with a retry for %s, never the disclaimer', async (_name, failure) => {
    // The first load fails and the second returns the pending status, so the retry has something
    // to show.
    let calls = 0;
    const repository = fakeRepository({
      getStatus: vi.fn(async () => {
        calls++;
        if (calls === 1) throw failure;
        return pending;
      }),
    });
    renderAcceptance(repository);
    const panel = await screen.findByTestId('legal-load-failure');
    expect(within(panel).getByText('Something went wrong. Try again.')).toBeTruthy();
    expect(screen.queryByTestId('legal-acknowledgment')).toBeNull();
    expect(screen.queryByTestId('legal-update-required')).toBeNull();
    // Searching the markup of the whole body, not just the panel's text, also catches a server
    // message that ends up in an attribute or elsewhere on the page.
    expect(document.body.innerHTML).not.toContain('payload');
    expect(document.body.innerHTML).not.toContain('exploded');
    await userEvent.click(screen.getByTestId('legal-load-retry'));
    expect(await screen.findByTestId('legal-acknowledgment')).toBeTruthy();
  });

  it('waits for the decline and keeps both buttons disabled meanwhile', async () => {
    // Stands for a sign-out that takes time: the page has to wait for this promise before it
    // enables the buttons again.
    const signOut = deferred<void>();
    const onDeclined = vi.fn(() => signOut.promise);
    renderAcceptance(fakeRepository(), { onDeclined });
    await userEvent.click(await screen.findByTestId('legal-acknowledgment'));
    await userEvent.click(declineButton());
    expect(declineButton().disabled).toBe(true);
    expect(acceptButton().disabled).toBe(true);
    // The second click hits a disabled button, so the handler does not run and the count below
    // stays at 1.
    await userEvent.click(declineButton());
    expect(onDeclined).toHaveBeenCalledTimes(1);
    // The page is still mounted once the decline has finished, so it must become usable again.
    await act(async () => signOut.resolve());
    expect(declineButton().disabled).toBe(false);
  });

  it('offers a retry when the status cannot be loaded, which loads it again', async () => {
    // Counts loads: call 1 fails, and call 2, started by the retry button, succeeds, which gives
    // the total of 2 checked at the end.
    let calls = 0;
    const repository = fakeRepository({
      getStatus: vi.fn(async () => {
        calls++;
        if (calls === 1) throw new ApiFailure('NETWORK_ERROR', 'offline', true);
        return pending;
      }),
    });
    renderAcceptance(repository);
    const panel = await screen.findByTestId('legal-load-failure');
    expect(within(panel).getByText('The service disclaimer could not be loaded.')).toBeTruthy();
    expect(within(panel).getByText('Something went wrong. Try again.')).toBeTruthy();
    await userEvent.click(screen.getByTestId('legal-load-retry'));
    expect(await screen.findByTestId('legal-acknowledgment')).toBeTruthy();
    expect(repository.getStatus).toHaveBeenCalledTimes(2);
  });

  it('does not leave on the system back and shows no back button', async () => {
    const { router } = renderAcceptance();
    await screen.findByTestId('legal-acknowledgment');
    expect(screen.queryByTestId('legal-back')).toBeNull();
    await act(async () => {
      // A step of -1 is a POP navigation, the same kind as the system back, and /home lies behind
      // this page.
      await router.navigate(-1);
    });
    expect(router.state.location.pathname).toBe('/legal-agreement');
    // Checked besides the path, because the page must also keep its loaded content after the
    // blocked step.
    expect(screen.getByTestId('legal-acknowledgment')).toBeTruthy();
  });

  it('shows the version the server names and numbers the eight sections', async () => {
    renderAcceptance();
    expect((await screen.findByTestId('legal-version')).textContent).toBe('Version 2026-08-20');
    // The search is limited to the section list, which leaves out the page title and the
    // disclaimer's own heading.
    const headings = within(screen.getByTestId('legal-sections'))
      .getAllByRole('heading')
      .map((heading) => heading.textContent);
    // The numbers are part of the heading text, so this fixes the order as well as the titles; the
    // digest of the document depends on both.
    expect(headings).toEqual([
      '1. Independent service',
      '2. You control every send',
      '3. Lawful, respectful use',
      '4. Linked-account and third-party risk',
      '5. Data and device access',
      '6. Tasks, rewards, and withdrawals',
      '7. Security and service limits',
      '8. Your acknowledgment',
    ]);
  });
});

describe('LegalAgreementPage in read-only mode', () => {
  it('shows the carried disclaimer without a request, a checkbox or buttons, and goes back', async () => {
    const { repository, router } = renderReadOnly();
    // No waiting is needed here: the carried status is a constant, so the content is there on the
    // first render.
    expect(screen.getByTestId('legal-version').textContent).toBe('Version 2026-08-20');
    expect(screen.getByTestId('legal-introduction')).toBeTruthy();
    expect(screen.queryByTestId('legal-acknowledgment')).toBeNull();
    expect(screen.queryByTestId('legal-accept')).toBeNull();
    expect(screen.queryByTestId('legal-decline')).toBeNull();
    expect(screen.queryByTestId('legal-update-required')).toBeNull();
    // Checked after the content is on screen, so a request made during rendering would already
    // have been counted.
    expect(repository.getStatus).not.toHaveBeenCalled();
    await userEvent.click(screen.getByTestId('legal-back'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/profile'));
  });
});
