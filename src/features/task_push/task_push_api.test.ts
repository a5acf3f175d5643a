/*
 * Checks the push client without a network: what its commands send, and what it makes of the
 * answers. `apiAnswering` builds a `TaskPushApi` over a stub server client that records each
 * durable command and then throws the scripted error or hands the scripted answer to the decoder.
 * The first suite inspects the recorded commands; the other two feed answers to `register` and
 * `resolve` and compare the typed result or the contract error. The clock stays at `NOW`, so
 * whether a catch-up has expired depends on its `expiresAt` alone.
 */
import { describe, expect, it } from 'vitest';
import { ApiMeta, type ApiSuccess, type DataDecoder } from '../../core/network/api_envelope';
import { ApiContractException, ApiFailure } from '../../core/network/api_failure';
import type { MobileCommandClient } from '../../core/network/durable_command';
import { ManualClock } from '../../platform/testing/manual_clock';
import { TaskPushApi } from './task_push_api';
import { deliveryIdOf, NOW } from './task_push_test_support';

/**
 * Comes back in the stub's grant and is expected again in the actor of each command, as `MOBILE:`
 * and this id.
 */
const SUBJECT = '0b6a8a52-3f57-4f7c-9d8e-2f4f7a1d9c10';
const EVENT = '0a1b2c3d-4e5f-4a6b-9c7d-8e9fa0b1c2d3';

interface SentCommand {
  path: string;
  body: unknown;
  fingerprint: string;
  operationKey: string;
  actor: string;
}

/** A server client whose every command answers `answer` (or fails with it), recording what was sent. */
function apiAnswering(
  answer: unknown,
  claimBatch: (claimId: string) => Promise<{ firstAssignmentId?: string }>,
) {
  const sent: SentCommand[] = [];
  const meta = new ApiMeta('req-1', NOW);
  const client: MobileCommandClient = {
    localSessionKey: async () => 'session-key',
    // The one place where the stub names the member, so the actor that the commands carry has to
    // be built from this grant.
    get: async <T>(_path: string, decoder: DataDecoder<T>): Promise<ApiSuccess<T>> => ({
      data: decoder({ grant: { realm: 'MOBILE', subjectId: SUBJECT, permissions: [] } }),
      meta,
    }),
    durablePost: async <T>(
      path: string,
      body: unknown,
      decoder: DataDecoder<T>,
      fingerprint: string,
      operationKey: string,
      actor: string,
    ): Promise<ApiSuccess<T>> => {
      // Recorded before the answer is chosen, so a command that fails still shows up in `sent`.
      sent.push({ path, body, fingerprint, operationKey, actor });
      // Thrown as the same object, which lets a test check by identity that nothing wrapped it.
      if (answer instanceof Error) throw answer;
      // `TaskPushApi` passes a decoder that returns the data untouched, so a malformed answer is
      // refused only after this promise has resolved.
      return { data: decoder(answer), meta };
    },
  };
  const api = new TaskPushApi(client, claimBatch, new ManualClock(NOW));
  return { api, sent };
}

/**
 * For tests in which no claim batch may be read: an unexpected read rejects and surfaces as this
 * error.
 */
const noClaimBatch = async () => {
  throw new Error('no claim batch read expected');
};

describe('TaskPushApi commands', () => {
  it('sends each command to its path with its body and operation key, in the member’s scope', async () => {
    const installation = '00000000-0000-4000-8000-000000000001';
    const { api, sent } = apiAnswering({}, noClaimBatch);
    await api.register(installation, false, 'pt-BR', 'unknown', 'tok');
    await api.disable(installation);
    await api.updatePreference(installation, true, 'denied');
    await api.received(deliveryIdOf(1));
    // The answer `{}` has no `result`, so `resolve` rejects; the rejection is swallowed because
    // only the command it sent matters here.
    await api.resolve(deliveryIdOf(1)).catch(() => undefined);
    // Keys join the operation with its installation or delivery: a repeat shares its key, while
    // `received` and `resolve` of one delivery stay apart.
    expect(sent.map(({ path, operationKey }) => [path, operationKey])).toEqual([
      [`/api/v2/mobile/push/installations/${installation}`, `push-register:${installation}`],
      [`/api/v2/mobile/push/installations/${installation}/disable`, `push-disable:${installation}`],
      ['/api/v2/mobile/push/preferences', `push-preference:${installation}`],
      [`/api/v2/mobile/push/deliveries/${deliveryIdOf(1)}/received`, `push-received:${deliveryIdOf(1)}`],
      [`/api/v2/mobile/push/deliveries/${deliveryIdOf(1)}/resolve`, `push-resolve:${deliveryIdOf(1)}`],
    ]);
    expect(sent[0]?.body).toEqual({
      target: 'tok',
      targetKind: 'REGISTRATION_TOKEN',
      localeTag: 'pt-BR',
      permissionStatus: 'UNKNOWN',
      taskNotificationsEnabled: false,
    });
    // `toEqual` does not look at key order, but the fingerprint is the JSON text of path and body,
    // so another order would give the same registration another fingerprint.
    expect(Object.keys(sent[0]?.body as object)).toEqual([
      'target',
      'targetKind',
      'localeTag',
      'permissionStatus',
      'taskNotificationsEnabled',
    ]);
    expect(sent[2]?.body).toEqual({
      installationId: installation,
      enabled: true,
      permissionStatus: 'DENIED',
    });
    // Leaves disable, received and resolve: `slice` cuts off the registration and the filter takes
    // out the preference, the two commands with a body.
    expect(
      sent
        .slice(1)
        .filter((command) => command !== sent[2])
        .map((command) => command.body),
    ).toEqual([{}, {}, {}]);
    expect(new Set(sent.map((command) => command.actor))).toEqual(new Set([`MOBILE:${SUBJECT}`]));
    expect(sent[0]?.fingerprint).toBe(JSON.stringify([sent[0]?.path, sent[0]?.body]));
  });

  it('refuses an id that is no single path segment before anything is sent', async () => {
    const { api, sent } = apiAnswering({}, noClaimBatch);
    // The id is encoded while the path is built, which comes before `mobileCommand` is called, so
    // the refusal leaves `sent` empty.
    await expect(api.received('../installations/x')).rejects.toThrow('must be a single path segment');
    expect(sent).toEqual([]);
  });

  it('passes the command’s failures on unchanged', async () => {
    const refused = new ApiFailure('PUSH_TOKEN_INVALID', 'Invalid token.', false);
    const { api } = apiAnswering(refused, noClaimBatch);
    await expect(
      api.register('00000000-0000-4000-8000-000000000001', true, 'en', 'granted', 't'),
    ).rejects.toBe(refused);
  });
});

describe('TaskPushApi.register answers', () => {
  // Has no `schemaVersion` or `type`, since `register` sets both itself before it validates the
  // delivery.
  const catchUp = { deliveryId: deliveryIdOf(5), eventId: EVENT, expiresAt: '2026-03-01T11:00:00Z' };

  // Each row gives a name, the server's answer, the expected dispatch flag and the id of the
  // expected catch-up, or null when none may come through.
  it.each<[string, unknown, boolean, string | null]>([
    ['an empty object', {}, false, null],
    ['nulls', { externalDispatchEnabled: null, catchUp: null }, false, null],
    ['external dispatch', { externalDispatchEnabled: true }, true, null],
    ['a catch-up', { catchUp }, false, deliveryIdOf(5)],
    [
      'a catch-up claiming schema 1 and another type',
      { catchUp: { ...catchUp, schemaVersion: '1', type: 'X' } },
      false,
      deliveryIdOf(5),
    ],
    // Dropped, so that a catch-up this device sees as expired cannot fail every later registration.
    [
      'a catch-up expired by this device’s clock',
      { catchUp: { ...catchUp, expiresAt: '2026-03-01T09:59:00Z' } },
      false,
      null,
    ],
    ['a catch-up that is no valid delivery', { catchUp: { ...catchUp, deliveryId: 'x' } }, false, null],
  ])('reads %s', async (_name, answer, external, catchUpId) => {
    const { api } = apiAnswering(answer, noClaimBatch);
    const result = await api.register('00000000-0000-4000-8000-000000000001', true, 'en', 'granted', 't');
    expect(result.externalDispatchEnabled).toBe(external);
    expect(result.catchUp?.deliveryId ?? null).toBe(catchUpId);
    // The client's own version overwrites the one in the answer, so the row that claims '1' also
    // ends up with '2'.
    if (result.catchUp) expect(result.catchUp.schemaVersion).toBe('2');
  });

  // An answer of the wrong shape fails the call, unlike an object that is merely no valid
  // delivery, which is dropped above.
  it.each<[string, unknown, string]>([
    ['a list', [], 'Push response must be an object.'],
    ['a text', 'ok', 'Push response must be an object.'],
    ['a catch-up that is no object', { catchUp: 'later' }, 'Push response must be an object.'],
    [
      'a non-boolean dispatch flag',
      { externalDispatchEnabled: 'yes' },
      'externalDispatchEnabled must be a boolean.',
    ],
  ])('refuses %s with a contract error', async (_name, answer, message) => {
    const { api } = apiAnswering(answer, noClaimBatch);
    // Kept as one promise so that both expectations look at the same rejection and the command is
    // sent once.
    const call = api.register('00000000-0000-4000-8000-000000000001', true, 'en', 'granted', 't');
    await expect(call).rejects.toThrow(ApiContractException);
    await expect(call).rejects.toThrow(message);
  });
});

describe('TaskPushApi.resolve answers', () => {
  it.each<[unknown, unknown]>([
    [
      { result: 'ACTIVE_ASSIGNMENT', assignmentId: 'asg-1' },
      { kind: 'activeAssignment', assignmentId: 'asg-1' },
    ],
    [
      { result: 'TASK_EXECUTION', claimId: 'claim-9' },
      { kind: 'activeAssignment', assignmentId: 'first-of-claim-9' },
    ],
    [
      { result: 'OFFER_AVAILABLE', batchId: 'batch-1' },
      { kind: 'offerAvailable', batchId: 'batch-1' },
    ],
    [{ result: 'OTHER_OFFERS_AVAILABLE' }, { kind: 'otherOffers' }],
    [{ result: 'NO_LONGER_AVAILABLE' }, { kind: 'noLongerAvailable' }],
    [{ result: 'NOT_AUTHORIZED' }, { kind: 'notAuthorized' }],
  ])('reads %j', async (answer, resolution) => {
    // Derives the assignment from the claim id, so `first-of-claim-9` proves that the claim from
    // the answer reached the reader.
    const { api } = apiAnswering(answer, async (claimId) => ({ firstAssignmentId: `first-of-${claimId}` }));
    expect(await api.resolve(deliveryIdOf(1))).toEqual(resolution);
  });

  it.each<[unknown, string]>([
    [{ result: 'ACTIVE_ASSIGNMENT', assignmentId: '' }, 'assignmentId must be a non-empty string.'],
    [{ result: 'OFFER_AVAILABLE' }, 'batchId must be a non-empty string.'],
    [{ result: 'TASK_EXECUTION', claimId: 7 }, 'claimId must be a non-empty string.'],
    [{ result: 'TASK_EXECUTION', claimId: 'claim-without-targets' }, 'Active task has no current target.'],
    [{ result: 'OPEN_APP' }, 'Unknown push resolution.'],
    [{}, 'Unknown push resolution.'],
    [null, 'Push response must be an object.'],
  ])('refuses %j', async (answer, message) => {
    // Only the row with a usable claim id gets as far as this reader; its `{}` lacks a first
    // assignment, which is the error that row expects. The claim id 7 is refused before the read.
    const { api } = apiAnswering(answer, async () => ({}));
    const call = api.resolve(deliveryIdOf(1));
    await expect(call).rejects.toThrow(ApiContractException);
    await expect(call).rejects.toThrow(message);
  });

  it('passes a failure of the claim-batch read on', async () => {
    const gone = new ApiFailure('NOT_FOUND', 'Claim not found.', false);
    // The command itself succeeds here and the read after it fails, so the caller must see the
    // read's own error object and no contract error.
    const { api } = apiAnswering({ result: 'TASK_EXECUTION', claimId: 'c' }, async () => {
      throw gone;
    });
    await expect(api.resolve(deliveryIdOf(1))).rejects.toBe(gone);
  });
});
