// @vitest-environment node
import { http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { createHarness, ok, rejectionOf, url } from '../../../core/network/network_test_support';
import {
  acceptedStatusJson as accepted,
  OTHER_DIGEST,
  pendingStatusJson as pending,
} from '../legal_test_support';
import { LegalAgreementApi } from './legal_agreement_api';

/**
 * Stands in for the member's server. Handlers are added per test and cleared afterwards, and an
 * unmatched request is an error.
 */
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const STATUS_URL = url('/api/v2/mobile/legal-agreement');
const ACCEPT_URL = url('/api/v2/mobile/legal-agreement/acceptances');

describe('LegalAgreementApi', () => {
  it('posts the version and digest of the status being accepted and reads the agreement answered', async () => {
    let body: unknown;
    // Starts as a text because `headers.get` gives null for a missing header. Null at the end then
    // proves that the handler ran and found no such header.
    let idempotencyKey: string | null = 'unset';
    server.use(
      http.post(ACCEPT_URL, async ({ request }) => {
        body = await request.json();
        idempotencyKey = request.headers.get('Idempotency-Key');
        // The extra `receipt` member shows that only `agreement` is decoded and that other members
        // do no harm.
        return ok({ agreement: accepted, receipt: 'ignored' });
      }),
    );
    const status = await new LegalAgreementApi(createHarness().client).accept(OTHER_DIGEST, '2026-01-01');
    // The digest is the first argument and the version the second; the named body fields prove
    // they were not swapped.
    expect(body).toEqual({ version: '2026-01-01', contentSha256: OTHER_DIGEST });
    expect(idempotencyKey).toBeNull();
    expect(status.requiresAcceptance).toBe(false);
  });

  // The message tells which step refused the answer: 'Expected a JSON object.' comes from
  // unwrapping the outer value or its `agreement`, the other from decoding the status fields.
  it.each([
    ['status data that is a list', 'get', [pending], 'Expected a JSON object.'],
    [
      'a status of the wrong shape',
      'get',
      { ...pending, requiresAcceptance: 'no' },
      'Invalid legal agreement status payload.',
    ],
    ['an acceptance answer without agreement', 'post', { status: accepted }, 'Expected a JSON object.'],
    [
      'an acceptance answer whose agreement is a text',
      'post',
      { agreement: 'ok' },
      'Expected a JSON object.',
    ],
  ])('reports %s as INVALID_RESPONSE', async (_name, method, data, message) => {
    server.use(
      method === 'get' ? http.get(STATUS_URL, () => ok(data)) : http.post(ACCEPT_URL, () => ok(data)),
    );
    const api = new LegalAgreementApi(createHarness().client);
    // The version 'v' is arbitrary, since the handler answers without looking at the body.
    const error = await rejectionOf(method === 'get' ? api.getStatus() : api.accept(OTHER_DIGEST, 'v'));
    expect(error).toBeInstanceOf(ApiFailure);
    // The decoder's own message reaches the caller, under one code shared by all malformed
    // answers.
    expect(error).toMatchObject({ code: 'INVALID_RESPONSE', message });
  });
});
