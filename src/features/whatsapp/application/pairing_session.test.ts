/*
 * Checks how a pairing session publishes failures, keeps its single timer and decides whether an
 * asynchronous step may still act. The session reads and writes one module-level `state` through
 * its ports, so whatever it publishes is what it reads next. Tests also assign that variable
 * directly to imitate a change made elsewhere. Each test starts again from the same filled-in
 * pairing state under a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { LinkWhatsappState } from './link_whatsapp_state';
import { PairingSession } from './pairing_session';

let state: LinkWhatsappState | undefined;

function session() {
  return new PairingSession({
    current: () => state,
    publish: (next) => {
      state = next;
    },
    building: () => undefined,
    now: () => new Date(),
  });
}

const failure = new ApiFailure('SERVER_BUSY', 'Busy.', true);
/**
 * Nearly every field is filled in, so a field that is wrongly dropped or wrongly kept by a failure
 * state breaks the equality checks.
 */
const pairing = new LinkWhatsappState({
  phase: 'pairing',
  phoneE164: '+919876543210',
  requestId: 'req-1',
  sessionId: 'session-1',
  pairingCode: 'ABCD-EFGH',
  finalizingStartedAt: new Date('2026-03-01T07:59:00Z'),
  showFinalizing: true,
  expiresAt: new Date('2026-03-01T08:02:00Z'),
  remaining: 120_000,
  connectionStatus: 'pairing',
  requestStatus: 'pairing',
  queuePositionBucket: '1-10',
  nextPollAt: new Date('2026-03-01T08:00:05Z'),
  queueExpiresAt: new Date('2026-03-01T08:10:00Z'),
  canCancel: false,
  canActivate: true,
  recovering: true,
});

beforeEach(() => {
  vi.useFakeTimers();
  state = pairing;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PairingSession', () => {
  it('shows an error of an active request with every request field kept but the finalizing and recovery', () => {
    session().showActiveRequestFailure(failure);
    expect(state).toEqual(
      new LinkWhatsappState({
        ...pairing,
        phase: 'error',
        finalizingStartedAt: undefined,
        showFinalizing: false,
        recovering: false,
        failure,
      }),
    );
  });

  it('shows an attempt failure with nothing of the request, and a retryable one on the pairing phase only', () => {
    const pairingSession = session();
    // The phase matches, so only the failure and `recovering` change; the code, request and
    // timestamps stay on screen while polling goes on.
    pairingSession.showRetryable(failure, 'pairing');
    expect(state).toEqual(pairing.copyWith({ failure, recovering: false }));

    // This builds a new state instead of copying, so the request id, code and expiry disappear and
    // only the number passed in remains.
    pairingSession.showFailure(failure, '+919800000002', true);
    expect(state).toEqual(
      new LinkWhatsappState({ phase: 'error', phoneE164: '+919800000002', failure, recovering: true }),
    );
    // The phase is now error, so a failure meant for the pairing phase is ignored. The identity
    // check proves that nothing was published, not even an equal copy.
    const shown = state;
    pairingSession.showRetryable(new ApiFailure('OTHER', 'Other.', true), 'pairing');
    expect(state).toBe(shown);
  });

  it('keeps one timer: arming it again or stopping it disarms the one before', async () => {
    const pairingSession = session();
    const fired: string[] = [];
    pairingSession.startTimeout(1_000, () => fired.push('first'));
    pairingSession.startTimeout(2_000, () => fired.push('second'));
    // Five seconds passes both deadlines, so a first timer left armed would have shown up in the
    // list.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fired).toEqual(['second']);
    pairingSession.startTimeout(1_000, () => fired.push('third'));
    pairingSession.dispose();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fired).toEqual(['second']);
  });

  it('lets a step act only in its generation, a poll only while its request is shown, nothing once disposed', () => {
    const pairingSession = session();
    const generation = pairingSession.generation;
    const poll = { generation, requestId: 'req-1' };
    expect([pairingSession.isCurrent(generation), pairingSession.isPollCurrent(poll)]).toEqual([true, true]);
    // The shown request changes without a new generation: ordinary steps may go on, but a poll for
    // `req-1` must drop its result.
    state = pairing.copyWith({ requestId: 'req-2' });
    expect([pairingSession.isCurrent(generation), pairingSession.isPollCurrent(poll)]).toEqual([true, false]);
    const next = pairingSession.advance();
    expect([pairingSession.isCurrent(generation), pairingSession.isCurrent(next)]).toEqual([false, true]);
    pairingSession.dispose();
    expect(pairingSession.isCurrent(next)).toBe(false);
    // A disposed session ignores the publish, so the state assigned above, still in the pairing
    // phase, stays in place.
    pairingSession.publish(LinkWhatsappState.initial());
    expect(state?.phase).toBe('pairing');
  });
});
