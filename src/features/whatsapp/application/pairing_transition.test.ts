// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiContractException } from '../../../core/network/api_failure';
import type { JsonObject } from '../../../core/network/json_reader';
import { connectionJson, pairingRequest } from '../whatsapp_test_support';
import { type PairingContext, pairingTransition } from './pairing_transition';

const NOW = new Date('2026-03-01T08:00:00Z');
/**
 * Gives an ISO time relative to `NOW`; a negative offset lies in the past, as for a finalizing
 * start.
 */
const later = (ms: number) => new Date(NOW.getTime() + ms).toISOString();
const PHONE = '+919876543210';
/**
 * Defaults to an attempt with a known number in the foreground; a test passes just the fields that
 * differ.
 */
const context = (fields: Partial<PairingContext> = {}): PairingContext => ({
  currentPhoneE164: PHONE,
  now: NOW,
  isForeground: true,
  ...fields,
});

describe('pairingTransition', () => {
  // Columns after the title: request fields, context changes, then the expected phase, next step,
  // `stopTimer` and `forgetKey`. The three reserved rows differ only in foreground and
  // `canActivate`: in the background an activatable request waits with no timer, while one that
  // may not be activated yet is polled again.
  it.each<[string, JsonObject, Partial<PairingContext>, string, string, boolean, string]>([
    [
      'a queued request with others ahead',
      { status: 'QUEUED', queuePositionBucket: '10-50' },
      {},
      'queueing',
      'pollRequest',
      false,
      'no',
    ],
    ['a queued request at the front', { status: 'QUEUED' }, {}, 'starting', 'pollRequest', false, 'no'],
    [
      'a reserved request in the foreground',
      { status: 'RESERVED', canActivate: true },
      {},
      'reserved',
      'activate',
      true,
      'no',
    ],
    [
      'a reserved request in the background',
      { status: 'RESERVED', canActivate: true },
      { isForeground: false },
      'reserved',
      'none',
      true,
      'no',
    ],
    [
      'a reserved request that may not be activated',
      { status: 'RESERVED', canActivate: false },
      {},
      'reserved',
      'pollRequest',
      true,
      'no',
    ],
    ['a starting request', { status: 'STARTING' }, {}, 'starting', 'pollRequest', false, 'no'],
    [
      'a request with its code',
      { status: 'PAIRING', pairingCode: 'ABCD-EFGH', expiresAt: later(120_000) },
      {},
      'pairing',
      'pollCode',
      false,
      'no',
    ],
    ['a connected request', { status: 'CONNECTED' }, {}, 'connected', 'none', true, 'first'],
    ['an expired request', { status: 'EXPIRED' }, {}, 'expired', 'none', true, 'alongside'],
    ['a cancelled request', { status: 'CANCELLED' }, {}, 'expired', 'none', true, 'alongside'],
    [
      'a failed request',
      { status: 'FAILED', failureCode: 'APP_STATE_KEY_MISSING' },
      {},
      'error',
      'none',
      true,
      'alongside',
    ],
  ])('%s', (_, json, fields, phase, next, stopTimer, forgetKey) => {
    const step = pairingTransition(pairingRequest(json), context(fields));
    // Compares only the phase and the follow-up steps the controller carries out; the other state
    // fields are covered by the tests below.
    expect({
      phase: step.state.phase,
      next: step.next,
      stopTimer: step.stopTimer,
      forgetKey: step.forgetKey,
    }).toEqual({
      phase,
      next,
      stopTimer,
      forgetKey,
    });
  });

  // The notice starts when `now` reaches the finalizing start plus 30,000 ms, inclusive. A start
  // 29,999 ms ago is one millisecond short; 30,000 ms ago is exactly on the limit.
  it('counts down the code and shows the finalizing notice 30 s after finalizing began', () => {
    const request = (startedAgo: number) =>
      pairingRequest({
        status: 'PAIRING',
        pairingCode: 'ABCD-EFGH',
        expiresAt: later(90_000),
        finalizingStartedAt: later(-startedAgo),
      });
    // The expiry lies 90 s after `NOW`, so 90,000 ms remain. The queue position is cleared because
    // a request with a code no longer waits in the queue.
    expect(pairingTransition(request(29_999), context()).state).toMatchObject({
      remaining: 90_000,
      showFinalizing: false,
      connectionStatus: 'pairing',
      queuePositionBucket: undefined,
    });
    expect(pairingTransition(request(30_000), context()).state.showFinalizing).toBe(true);
  });

  // Without an expiry there is nothing to count down to, so the transition throws instead of
  // returning a state to publish.
  it('refuses a code without its expiry', () => {
    expect(() =>
      pairingTransition(pairingRequest({ status: 'PAIRING', pairingCode: 'ABCD-EFGH' }), context()),
    ).toThrow(new ApiContractException('A PAIRING request must include pairingCode and expiresAt.'));
  });

  // The number is taken from the linked account first, then the current attempt, then the request.
  // Each row removes the source before it: with no connection and no current number, the request's
  // own +919811111111 is used.
  it.each([
    [
      'the linked account',
      { connection: connectionJson({ phoneE164: '+919800000009' }) },
      PHONE,
      '+919800000009',
    ],
    ['the attempt', {}, PHONE, PHONE],
    ['the request', {}, undefined, '+919811111111'],
  ])('names the connected number after %s', (_, extra, current, phone) => {
    const step = pairingTransition(
      pairingRequest({ status: 'CONNECTED', phoneE164: '+919811111111', ...extra }),
      context({ currentPhoneE164: current }),
    );
    expect(step.state).toMatchObject({ phoneE164: phone, connectionStatus: 'connected', canCancel: false });
  });

  // Two codes are translated, an unrecognised one passes through unchanged, and a missing one
  // becomes `PAIRING_REQUEST_FAILED`. Only the ownership conflict is not retryable, since the same
  // account would be refused again.
  it.each([
    ['ACCOUNT_LINKED_TO_ANOTHER_USER', 'WHATSAPP_ACCOUNT_LINKED_TO_ANOTHER_USER', false],
    ['APP_STATE_KEY_MISSING', 'APP_STATE_SYNC_TIMEOUT', true],
    ['SESSION_START_FAILED', 'SESSION_START_FAILED', true],
    [undefined, 'PAIRING_REQUEST_FAILED', true],
  ])('shows failure code %s as %s', (failureCode, code, retryable) => {
    const step = pairingTransition(
      pairingRequest({ status: 'FAILED', ...(failureCode ? { failureCode } : {}) }),
      context(),
    );
    expect(step.state.failure).toMatchObject({ code, retryable });
  });
});
