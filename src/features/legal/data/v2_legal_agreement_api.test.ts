// @vitest-environment node
import { http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { createHarness, ok, rejectionOf, url } from '../../../core/network/network_test_support';
import { acceptedStatusJson as accepted, pendingStatusJson as pending } from '../legal_test_support';
import { V2LegalAgreementApi } from './v2_legal_agreement_api';

/**
 * Holds no handlers of its own; each test adds the answer it needs, and a request without one is
 * an error.
 */
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * These are the same two paths the other agreement client calls. What differs is the answer to an
 * acceptance, which must also carry a `status` of 'ok'.
 */
const STATUS_URL = url('/api/v2/mobile/legal-agreement');
const ACCEPT_URL = url('/api/v2/mobile/legal-agreement/acceptances');

describe('the second-generation agreement client', () => {
  // The confirming answer has both parts: `status` is 'ok' and `agreement` holds the status to
  // decode. The cases below take one or the other away.
  it('counts an acceptance only when the server confirms it', async () => {
    server.use(http.post(ACCEPT_URL, () => ok({ status: 'ok', agreement: accepted })));
    const status = await new V2LegalAgreementApi(createHarness().client).accept(
      pending.contentSha256,
      pending.version,
    );
    expect(status.requiresAcceptance).toBe(false);
  });

  // The expected messages also fix the order of the checks. A list as acceptance answer is
  // reported as not confirmed, not as an invalid response, so the confirmation is looked at first;
  // only with `status: 'ok'` does a missing or textual `agreement` get its own message.
  it.each([
    ['a status that is a list', 'get', [pending], 'Invalid agreement response.'],
    [
      'a status of the wrong shape',
      'get',
      { ...pending, version: '' },
      'Invalid legal agreement status payload.',
    ],
    ['a confirmed acceptance without agreement', 'post', { status: 'ok' }, 'Invalid agreement response.'],
    [
      'an acceptance whose agreement is a text',
      'post',
      { status: 'ok', agreement: 'ok' },
      'Invalid agreement response.',
    ],
    [
      'an acceptance without status',
      'post',
      { agreement: accepted },
      'Agreement acceptance is not confirmed.',
    ],
    [
      'an acceptance of another status',
      'post',
      { status: 'PENDING', agreement: accepted },
      'Agreement acceptance is not confirmed.',
    ],
    [
      'an acceptance answer that is a list',
      'post',
      [{ status: 'ok' }],
      'Agreement acceptance is not confirmed.',
    ],
  ])('reports %s as INVALID_RESPONSE', async (_name, method, data, message) => {
    // Only the handler for the method under test is added, so a call to the other endpoint would
    // be an error.
    server.use(
      method === 'get' ? http.get(STATUS_URL, () => ok(data)) : http.post(ACCEPT_URL, () => ok(data)),
    );
    const api = new V2LegalAgreementApi(createHarness().client);
    // The version 'v' has no bearing on the result, because the handler gives its fixed answer
    // whatever is posted.
    const error = await rejectionOf(
      method === 'get' ? api.getStatus() : api.accept(pending.contentSha256, 'v'),
    );
    expect(error).toBeInstanceOf(ApiFailure);
    expect((error as ApiFailure).code).toBe('INVALID_RESPONSE');
    // The code is the same in every case, so the message is what shows that the intended check
    // refused the answer.
    expect((error as ApiFailure).message).toBe(message);
  });
});
