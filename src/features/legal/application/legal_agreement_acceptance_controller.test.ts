// @vitest-environment node
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { apiClientProvider } from '../../../core/network/api_client';
import { ApiContractException } from '../../../core/network/api_failure';
import { createHarness, failure, ok, url } from '../../../core/network/network_test_support';
import { LegalAgreementStatus } from '../domain/legal_agreement_status';
import {
  acceptedStatusJson as accepted,
  OTHER_DIGEST,
  pendingStatusJson as pending,
} from '../legal_test_support';
import {
  legalAgreementAcceptanceControllerProvider,
  legalAgreementStatusProvider,
} from './legal_agreement_acceptance_controller';

/**
 * Each test runs the real controller, repository and API class, so only the HTTP answers come from
 * this server. It starts with no handlers; a test adds its own through `server.use`.
 */
const server = setupServer();
// A request that no handler matches is an error, so a call to a wrong path or with a wrong method
// cannot pass unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Drops the handlers a test added, so the next test cannot be answered by them.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const STATUS_URL = url('/api/v2/mobile/legal-agreement');
const ACCEPT_URL = url('/api/v2/mobile/legal-agreement/acceptances');

/**
 * Builds a new container for each test with only the API client replaced. The repository and data
 * source are still made by their own providers on top of that client, and the caller disposes the
 * container.
 */
function containerWithClient() {
  const harness = createHarness();
  return new ProviderContainer({ overrides: [apiClientProvider.overrideWithValue(harness.client)] });
}

describe('LegalAgreementAcceptanceController', () => {
  it('starts with no value and, once the server confirms, holds the confirming status', async () => {
    server.use(http.post(ACCEPT_URL, () => ok({ agreement: accepted })));
    const container = containerWithClient();
    // Collects the status of each state change. The listener is added before `accept` runs, and
    // the list expected below has no entry for the initial null value.
    const states: string[] = [];
    container.listen(legalAgreementAcceptanceControllerProvider, (_p, next) => states.push(next.status));
    expect(container.read(legalAgreementAcceptanceControllerProvider).valueOrNull).toBeNull();

    const result = await container
      .read(legalAgreementAcceptanceControllerProvider.notifier)
      .accept(LegalAgreementStatus.fromJson(pending));

    expect(result).toBe(true);
    // `loading` is set before the request and `data` after the answer passes the checks, so
    // exactly two changes are seen.
    expect(states).toEqual(['loading', 'data']);
    expect(container.read(legalAgreementAcceptanceControllerProvider).value?.acceptedAt).toBeInstanceOf(Date);
    container.dispose();
  });

  // The digest check comes before the state turns to loading and before the repository is read, so
  // the attempt ends as an error without a request.
  it('sends nothing for a document the app does not carry', async () => {
    let requests = 0;
    // The handler would confirm the acceptance if it were reached, so a false result can only come
    // from the check made before sending.
    server.use(
      http.post(ACCEPT_URL, () => {
        requests++;
        return ok({ agreement: accepted });
      }),
    );
    const container = containerWithClient();
    const result = await container
      .read(legalAgreementAcceptanceControllerProvider.notifier)
      .accept(LegalAgreementStatus.fromJson({ ...pending, contentSha256: OTHER_DIGEST }));
    expect(result).toBe(false);
    expect(requests).toBe(0);
    expect(container.read(legalAgreementAcceptanceControllerProvider).error).toEqual(
      new ApiContractException('Unsupported legal agreement document.'),
    );
    container.dispose();
  });

  // Each case changes one field of an otherwise confirming answer. The first fails on
  // `requiresAcceptance`, the other two on `isSupportedDocument`. All are well-formed statuses, so
  // they pass decoding and are turned down by the controller itself.
  it.each([
    ['still requires acceptance', { agreement: { ...accepted, requiresAcceptance: true } }],
    ['names another version', { agreement: { ...accepted, version: '2027-01-01' } }],
    ['names another digest', { agreement: { ...accepted, contentSha256: OTHER_DIGEST } }],
  ])('does not trust an answer that %s', async (_name, data) => {
    server.use(http.post(ACCEPT_URL, () => ok(data)));
    const container = containerWithClient();
    const result = await container
      .read(legalAgreementAcceptanceControllerProvider.notifier)
      .accept(LegalAgreementStatus.fromJson(pending));
    expect(result).toBe(false);
    // The controller throws this exception inside its own `try`, so it lands in the state like a
    // network failure and `accept` resolves to false instead of rejecting.
    expect(container.read(legalAgreementAcceptanceControllerProvider).error).toEqual(
      new ApiContractException('The legal agreement acceptance was not recorded.'),
    );
    container.dispose();
  });

  it('holds a server failure as its error', async () => {
    server.use(http.post(ACCEPT_URL, () => failure(409, 'LEGAL_AGREEMENT_VERSION_CHANGED')));
    const container = containerWithClient();
    const result = await container
      .read(legalAgreementAcceptanceControllerProvider.notifier)
      .accept(LegalAgreementStatus.fromJson(pending));
    expect(result).toBe(false);
    // Compares only the code, which shows that the server's own error code survives into the
    // state, where a screen can tell a changed version from other failures.
    expect(container.read(legalAgreementAcceptanceControllerProvider).error).toMatchObject({
      code: 'LEGAL_AGREEMENT_VERSION_CHANGED',
    });
    container.dispose();
  });
});

describe('legalAgreementStatusProvider', () => {
  it('loads the status again when invalidated', async () => {
    let reads = 0;
    server.use(
      http.get(STATUS_URL, () => {
        reads++;
        // The counter is raised first, so read 1 answers pending and each later read answers
        // accepted. The two results can therefore only differ if a second request was made.
        return reads === 1 ? ok(pending) : ok(accepted);
      }),
    );
    const container = containerWithClient();
    // The empty listener plays the part of a screen that keeps watching the status while it is
    // invalidated and loaded again.
    const remove = container.listen(legalAgreementStatusProvider, () => {});
    expect((await container.read(legalAgreementStatusProvider.future)).requiresAcceptance).toBe(true);
    container.invalidate(legalAgreementStatusProvider);
    expect((await container.read(legalAgreementStatusProvider.future)).requiresAcceptance).toBe(false);
    // One read for the first load and one after the invalidation: awaiting `future` adds no
    // request of its own.
    expect(reads).toBe(2);
    remove();
    container.dispose();
  });

  it('sends the member token with the read', async () => {
    let authorization: string | null = null;
    server.use(
      http.get(STATUS_URL, ({ request }) => {
        authorization = request.headers.get('Authorization');
        // The envelope is written out here: the status goes under `data`, beside a `meta` object
        // with the request id and server time.
        return HttpResponse.json({
          data: pending,
          meta: { requestId: 'r', serverTime: '2026-09-01T00:00:00Z' },
        });
      }),
    );
    const container = containerWithClient();
    container.listen(legalAgreementStatusProvider, () => {});
    await container.read(legalAgreementStatusProvider.future);
    // Checks the scheme only, so the test does not depend on the token the harness supplies.
    expect(authorization).toMatch(/^Bearer /);
    container.dispose();
  });
});
