/*
 * Runs PairingProgress on a real PairingSession, with fake timers and a scripted repository and
 * key. Published states land in the shared `state` variable and the fakes record their calls in
 * `log`, both reset before each test. A test replaces `read` or `forget` to decide what is
 * answered and when, then moves the clock to trigger polls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred';
import type { WhatsAppPairingRequest } from '../domain/whatsapp_models';
import { pairingRequest } from '../whatsapp_test_support';
import { LinkWhatsappState } from './link_whatsapp_state';
import { PairingProgress } from './pairing_progress';
import { PairingSession } from './pairing_session';

/**
 * Reads the faked clock, so expiry times stay relative to however far a test has advanced the
 * timers.
 */
const later = (ms: number) => new Date(Date.now() + ms).toISOString();

let state: LinkWhatsappState | undefined;
let log: string[];
let read: () => Promise<WhatsAppPairingRequest>;
let forget: () => Promise<void>;

function progressOver() {
  const session = new PairingSession({
    current: () => state,
    publish: (next) => {
      state = next;
    },
    building: () => undefined,
    now: () => new Date(),
  });
  const marks = { phoneE164: undefined as string | undefined, settle: () => log.push('settle') };
  const progress = new PairingProgress(session, {
    repository: {
      getPairingRequest: (id) => {
        log.push(`get(${id})`);
        // Looks up `read` at call time, so a test can swap the answer after the progress object
        // has been built.
        return read();
      },
      activatePairingRequest: async (id) => {
        log.push(`activate(${id})`);
        return pairingRequest({ status: 'STARTING' });
      },
    },
    key: {
      forget: () => {
        log.push('forget');
        return forget();
      },
    },
    attempt: marks,
    pollIntervalMs: 2_000,
    queueFallbackMs: 30_000,
  });
  return { session, progress, marks };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
  state = LinkWhatsappState.initial();
  log = [];
  read = async () => pairingRequest({ status: 'STARTING' });
  forget = async () => undefined;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PairingProgress', () => {
  it('settles the attempt and takes the number of the request when it is a valid one', async () => {
    const { progress, marks } = progressOver();
    marks.phoneE164 = '+919800000002';
    await progress.apply(pairingRequest({ status: 'STARTING', phoneE164: 'not a number' }));
    // Settling comes first in the log because apply does it before anything else. The invalid
    // number is not copied to the marks, so the published state falls back to the attempt's own
    // number.
    expect([log[0], marks.phoneE164, state?.phoneE164]).toEqual(['settle', '+919800000002', '+919800000002']);
    await progress.apply(pairingRequest({ status: 'STARTING', phoneE164: '+919876543210' }));
    expect([marks.phoneE164, state?.phoneE164]).toEqual(['+919876543210', '+919876543210']);
  });

  it('publishes no connected state when a newer attempt began while the key was forgotten', async () => {
    const forgetting = deferred<void>();
    forget = () => forgetting.promise;
    const { progress, session } = progressOver();
    // Left running: apply has captured its generation and now waits for the key to be forgotten.
    // Advancing the session meanwhile makes that generation stale, so apply returns before it
    // publishes and the initial idle phase remains.
    const applying = progress.apply(pairingRequest({ status: 'CONNECTED' }));
    session.advance();
    forgetting.resolve();
    await applying;
    expect(state?.phase).toBe('idle');
  });

  it('sends one request read at a time for a request, whichever step asks', async () => {
    const answer = deferred<WhatsAppPairingRequest>();
    read = () => answer.promise;
    const { progress } = progressOver();
    await progress.apply(
      pairingRequest({ status: 'PAIRING', pairingCode: 'ABCD-EFGH', expiresAt: later(120_000) }),
    );
    // A code tick every 2 s, and a return to the foreground, all while the first read is unanswered.
    await vi.advanceTimersByTimeAsync(2_000);
    // Resuming restarts the 2 s period and also ticks at once. With the first read sent at 2 s,
    // the later ticks at 4 s and 6 s find the same generation and request registered and send
    // nothing.
    progress.resume();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(log.filter((entry) => entry.startsWith('get'))).toEqual(['get(req-1)']);
    answer.resolve(
      pairingRequest({ status: 'PAIRING', pairingCode: 'ABCD-EFGH', expiresAt: later(100_000) }),
    );
    // The answer clears the registration, so the tick at 8 s is free to send the second read.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(log.filter((entry) => entry.startsWith('get'))).toEqual(['get(req-1)', 'get(req-1)']);
  });

  it('drops the answer of a poll in flight when the app leaves, then asks again on return', async () => {
    const answer = deferred<WhatsAppPairingRequest>();
    read = () => answer.promise;
    const { progress, session } = progressOver();
    await progress.apply(pairingRequest({ status: 'STARTING' }));
    await vi.advanceTimersByTimeAsync(2_000);
    session.isForeground = false;
    session.stopTimer();
    // Dropping the poll advances the generation, so the EXPIRED answer that follows no longer
    // matches and the phase stays starting.
    progress.dropPollInFlight();
    answer.resolve(pairingRequest({ status: 'EXPIRED' }));
    // Advancing by 0 ms lets pending promise callbacks run, giving the late answer its chance to
    // be wrongly applied.
    await vi.advanceTimersByTimeAsync(0);
    expect(state?.phase).toBe('starting');

    read = async () => pairingRequest({ status: 'EXPIRED' });
    session.isForeground = true;
    // An immediate poll is scheduled with no delay, skipping the 1 s minimum, which is why
    // advancing by 0 ms is enough to fire it.
    progress.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(state?.phase).toBe('expired');
  });
});
