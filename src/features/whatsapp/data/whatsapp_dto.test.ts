import { describe, expect, it } from 'vitest';
import { ApiContractException } from '../../../core/network/api_failure';
import { type JsonObject, parseJsonText, readJsonObject } from '../../../core/network/json_reader';
import { connectionJson, pairingRequestJson } from '../whatsapp_test_support';
import {
  WhatsAppConnectionDto,
  WhatsAppConnectionListDto,
  WhatsAppConnectionOperationDto,
  WhatsAppConnectionSessionDto,
  WhatsAppPairingRequestDto,
} from './whatsapp_dto';

/** Parses JSON text the way the transport does, so that "500.0" stays distinguishable from "500". */
function json(text: string): JsonObject {
  return parseJsonText(text) as JsonObject;
}

/**
 * Asserts the whole message, not a part of it, because the wording tells a required key from an
 * optional one ("when present"). `thrown` stays undefined when `read` does not throw, so a value
 * accepted by mistake fails at the first expectation.
 */
function expectContract(read: () => unknown, message: string): void {
  let thrown: unknown;
  try {
    read();
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(ApiContractException);
  expect((thrown as Error).message).toBe(message);
}

/**
 * The smallest session these tests treat as valid. Overrides are spread last, so `{ expiresAt:
 * null }` replaces the default with null rather than removing the key.
 */
const sessionJson = (overrides: JsonObject = {}): JsonObject => ({
  id: 'sess-1',
  status: 'PAIRING',
  expiresAt: '2026-03-01T08:02:00Z',
  ...overrides,
});

/**
 * A valid operation whose `attemptCount` is 0, so the base object also covers the lower bound of
 * that count. Overrides win over these values.
 */
const operationJson = (overrides: JsonObject = {}): JsonObject => ({
  id: '0d5f0c3e-3f1c-4d8e-9a55-2b8e1f6a7c90',
  connectionId: 'conn-1',
  operationType: 'UNLINK',
  status: 'PROCESSING',
  attemptCount: 0,
  createdAt: '2026-03-01T08:00:00Z',
  updatedAt: '2026-03-01T08:00:01Z',
  ...overrides,
});

describe('readJsonObject', () => {
  it('passes an object and copies a map', () => {
    const object = { a: 1 };
    // `toBe` checks identity: a plain object comes back as the same instance, while the map on the
    // next line is turned into a new plain object.
    expect(readJsonObject(object)).toBe(object);
    expect(readJsonObject(new Map([['a', 1]]))).toEqual({ a: 1 });
  });

  // Each inner array is one argument list, so `[[]]` passes a single empty array. The text `'{}'`
  // is refused too: the reader takes parsed values and does not parse. A date is an object to
  // JavaScript, yet not a JSON object.
  it.each([[null], [[]], ['{}'], [7], [new Date()]])('refuses %j', (value) => {
    expectContract(() => readJsonObject(value), 'Expected a JSON object.');
  });
});

describe('WhatsAppConnectionDto', () => {
  // Null and undefined both count as omitted. The defaults for the session fields are the app's
  // own words (`unknown`, `notMonitored`), not the upper-case wire values, and the as-of time
  // comes from the second argument, not from the JSON.
  it('applies the defaults of omitted keys and keeps the caller’s as-of time', () => {
    const asOf = new Date('2026-03-01T08:00:00Z');
    const dto = WhatsAppConnectionDto.fromJson(
      connectionJson({ sessionState: null, sessionFreshness: undefined, reachoutLockActive: null }),
      asOf,
    );
    expect(dto).toMatchObject({
      healthState: 'HEALTHY',
      sendHealthState: 'UNVERIFIED',
      sessionState: 'unknown',
      sessionFreshness: 'notMonitored',
      reachoutLockActive: false,
      projectionAsOf: asOf,
    });
    expect(dto.toDomain()).toMatchObject({ id: 'conn-1', healthState: 'HEALTHY', projectionAsOf: asOf });
  });

  // The object goes through text and back, as a real answer would. A status code of -1 is
  // accepted, since this field only has to be an integer, and the milliseconds of `.250Z` must
  // survive.
  it('keeps what it reads and drops the unused keys in the domain value', () => {
    const dto = WhatsAppConnectionDto.fromJson(
      json(
        JSON.stringify(
          connectionJson({
            lastErrorStatusCode: -1,
            lastUsedAt: '2026-03-01T08:00:00.250Z',
            sendHealthState: 'VERIFIED',
            reachoutLockActive: true,
          }),
        ),
      ),
    );
    expect(dto.lastErrorStatusCode).toBe(-1);
    expect(dto.lastUsedAt).toEqual(new Date('2026-03-01T08:00:00.250Z'));
    expect(dto.sendHealthState).toBe('VERIFIED');
    // The cast lets the test ask for keys by name whatever the domain type declares.
    // `projectionAsOf` is absent for a different reason than the other two: no as-of time was
    // passed to `fromJson`.
    const domain = dto.toDomain() as unknown as Record<string, unknown>;
    expect(domain.lastUsedAt).toBeUndefined();
    expect(domain.reachoutLockActive).toBeUndefined();
    expect(domain.projectionAsOf).toBeUndefined();
  });

  // One broken key per row. A value of the wrong type or an empty text gets the "must be" message,
  // while a well-formed text outside the known set gets "Unknown ...": `status: 3` gives the
  // first, `LINKING` the second. Optional text keys add "when present"; `reachoutLockActive` does
  // not, although null is accepted for it.
  it.each([
    ['id missing', { id: null }, 'id must be a non-empty string.'],
    ['status unknown', { status: 'LINKING' }, 'Unknown WhatsApp status: LINKING'],
    ['status not a string', { status: 3 }, 'status must be a non-empty string.'],
    ['phoneE164 empty', { phoneE164: '' }, 'phoneE164 must be a non-empty string.'],
    ['linkStatus missing', { linkStatus: undefined }, 'linkStatus must be a non-empty string.'],
    ['runtimeState missing', { runtimeState: null }, 'runtimeState must be a non-empty string.'],
    ['healthState empty', { healthState: '' }, 'healthState must be a non-empty string when present.'],
    ['sessionState empty', { sessionState: '' }, 'sessionState must be a non-empty string when present.'],
    ['sessionState unknown', { sessionState: 'IDLE' }, 'Unknown WhatsApp session state: IDLE'],
    ['sessionFreshness unknown', { sessionFreshness: 'OLD' }, 'Unknown WhatsApp session freshness: OLD'],
    ['availability missing', { availability: null }, 'availability must be a non-empty string.'],
    ['availability unknown', { availability: 'BUSY' }, 'Unknown WhatsApp availability: BUSY'],
    ['action unknown', { recommendedAction: 'PANIC' }, 'Unknown WhatsApp recommended action: PANIC'],
    ['usable as text', { usable: 'true' }, 'usable must be a boolean.'],
    ['claimable missing', { claimable: null }, 'claimable must be a boolean.'],
    ['requiresPreparation as number', { requiresPreparation: 0 }, 'requiresPreparation must be a boolean.'],
    [
      'hasActiveAssignment missing',
      { hasActiveAssignment: undefined },
      'hasActiveAssignment must be a boolean.',
    ],
    ['maskedPhone empty', { maskedPhone: '' }, 'maskedPhone must be a non-empty string.'],
    ['lastErrorCode empty', { lastErrorCode: '' }, 'lastErrorCode must be a non-empty string when present.'],
    [
      'sessionReasonCode number',
      { sessionReasonCode: 4 },
      'sessionReasonCode must be a non-empty string when present.',
    ],
    ['reachoutLockActive text', { reachoutLockActive: 'no' }, 'reachoutLockActive must be a boolean.'],
    [
      'lastErrorStatusCode text',
      { lastErrorStatusCode: '500' },
      'lastErrorStatusCode must be an integer when present.',
    ],
  ])('%s', (_name, overrides, message) => {
    // The overrides go in as a plain object, without a trip through text, so undefined reaches the
    // reader as it stands; `JSON.stringify` would have dropped the key.
    expectContract(() => WhatsAppConnectionDto.fromJson(connectionJson(overrides)), message);
  });

  // The first two rows equal 500 in value but are not spelled as integers, so they are refused.
  // Times must end in a capital `Z`: `+00:00` names the same instant and still fails, as does
  // 1772352000000, which is 2026-03-01T08:00:00Z in milliseconds. 30 February has the right shape
  // but is no real day.
  it.each([
    ['"lastErrorStatusCode": 500.0', 'lastErrorStatusCode must be an integer when present.'],
    ['"lastErrorStatusCode": 5e2', 'lastErrorStatusCode must be an integer when present.'],
    ['"lastUsedAt": "2026-03-01T08:00:00+00:00"', 'lastUsedAt must be a UTC timestamp when present.'],
    ['"lastUsedAt": "2026-03-01T08:00:00z"', 'lastUsedAt must be a UTC timestamp when present.'],
    ['"lastUsedAt": "2026-03-01T08:00:00"', 'lastUsedAt must be a UTC timestamp when present.'],
    ['"lastUsedAt": "2026-03-01"', 'lastUsedAt must be a UTC timestamp when present.'],
    ['"unlinkedAt": 1772352000000', 'unlinkedAt must be a UTC timestamp when present.'],
    [
      '"reachoutLockUntil": "2026-02-30T08:00:00Z"',
      'reachoutLockUntil must be a UTC timestamp when present.',
    ],
    ['"lastProtocolEventAt": ""', 'lastProtocolEventAt must be a UTC timestamp when present.'],
  ])('refuses %s even in a key the app does not keep', (member, message) => {
    // Replaces the closing brace with the raw member, so `{"id":"conn-1"}` would become
    // `{"id":"conn-1","lastErrorStatusCode": 500.0}`. Building it through `JSON.stringify` would
    // write 500 and lose the very spelling under test.
    const text = JSON.stringify(connectionJson()).replace(/}$/, `,${member}}`);
    expectContract(() => WhatsAppConnectionDto.fromJson(json(text)), message);
  });

  // Each object breaks several keys at once, which fixes the reading order: `id` comes before
  // `status` and `usable`, and `availability` before `usable`. Moving a read inside `fromJson` can
  // change the reported message.
  it('reads the keys in order: the first violation is reported', () => {
    expectContract(
      () => WhatsAppConnectionDto.fromJson(connectionJson({ id: '', status: 'LINKING', usable: 'x' })),
      'id must be a non-empty string.',
    );
    expectContract(
      () => WhatsAppConnectionDto.fromJson(connectionJson({ usable: 'x', availability: 'BUSY' })),
      'Unknown WhatsApp availability: BUSY',
    );
  });
});

describe('WhatsAppConnectionSessionDto', () => {
  it('reads a session with its nested connection', () => {
    const session = WhatsAppConnectionSessionDto.fromJson(
      sessionJson({ pairingCode: 'ABCD-1234', connection: connectionJson() }),
    ).toDomain();
    expect(session).toMatchObject({ id: 'sess-1', status: 'pairing', pairingCode: 'ABCD-1234' });
    expect(session.expiresAt).toEqual(new Date('2026-03-01T08:02:00Z'));
    // The session was read without an as-of time, so its nested connection has none either.
    expect(session.connection?.projectionAsOf).toBeUndefined();
  });

  // `expiresAt` is required and checked in two stages: null or empty text fails as "non-empty
  // string", and only then is the time format judged. The optional `finalizingStartedAt` has a
  // single message for its format. A fault inside the nested connection is reported with that
  // key's own message, without a prefix.
  it.each([
    ['expiresAt missing', { expiresAt: null }, 'expiresAt must be a non-empty string.'],
    ['expiresAt empty', { expiresAt: '' }, 'expiresAt must be a non-empty string.'],
    ['expiresAt a date only', { expiresAt: '2026-03-01' }, 'expiresAt must be a UTC timestamp.'],
    [
      'expiresAt with an offset',
      { expiresAt: '2026-03-01T08:00:00+01:00' },
      'expiresAt must be a UTC timestamp.',
    ],
    ['pairingCode empty', { pairingCode: '' }, 'pairingCode must be a non-empty string when present.'],
    ['id missing', { id: null }, 'id must be a non-empty string.'],
    ['status unknown', { status: 'LINKING' }, 'Unknown WhatsApp status: LINKING'],
    [
      'finalizingStartedAt local',
      { finalizingStartedAt: '2026-03-01T08:00:00' },
      'finalizingStartedAt must be a UTC timestamp when present.',
    ],
    ['connection a list', { connection: [] }, 'connection must be an object.'],
    ['connection broken', { connection: connectionJson({ id: null }) }, 'id must be a non-empty string.'],
  ])('%s', (_name, overrides, message) => {
    expectContract(() => WhatsAppConnectionSessionDto.fromJson(sessionJson(overrides)), message);
  });
});

describe('WhatsAppPairingRequestDto', () => {
  // The wire status is upper case and the domain one lower case. With nothing said about it, a
  // request can be cancelled and activated and has no queue ahead.
  it('reads a bare request with its defaults', () => {
    const request = WhatsAppPairingRequestDto.fromJson(pairingRequestJson()).toDomain();
    expect(request).toMatchObject({
      id: 'req-1',
      status: 'queued',
      phoneE164: '+919876543210',
      canCancel: true,
      canActivate: true,
      hasQueueAhead: false,
    });
    expect(request.sessionId).toBeUndefined();
  });

  // The request brings no code, expiry, session id or connection of its own here, so each is taken
  // from the nested session; `sessionId` comes from the session's `id`. `CODE_READY` becomes
  // `pairing` in the domain.
  it('fills its gaps from the nested session', () => {
    const request = WhatsAppPairingRequestDto.fromJson(
      pairingRequestJson({
        status: 'CODE_READY',
        session: sessionJson({
          pairingCode: 'WXYZ-9876',
          finalizingStartedAt: '2026-03-01T08:01:00Z',
          connection: connectionJson({ id: 'from-session' }),
        }),
      }),
    ).toDomain();
    expect(request).toMatchObject({ status: 'pairing', pairingCode: 'WXYZ-9876', sessionId: 'sess-1' });
    expect(request.expiresAt).toEqual(new Date('2026-03-01T08:02:00Z'));
    expect(request.finalizingStartedAt).toEqual(new Date('2026-03-01T08:01:00Z'));
    expect(request.connection?.id).toBe('from-session');
  });

  // Both sources are filled with different values, so the result shows which one won: 09:00 is the
  // request's own expiry, while the session's default is 08:02.
  it('prefers its own values over the session’s', () => {
    const request = WhatsAppPairingRequestDto.fromJson(
      pairingRequestJson({
        status: 'PAIRING',
        pairingCode: 'OWN-CODE',
        expiresAt: '2026-03-01T09:00:00Z',
        sessionId: 'own-session',
        connection: connectionJson({ id: 'own' }),
        session: sessionJson({ pairingCode: 'SESSION-CODE', connection: connectionJson({ id: 'session' }) }),
      }),
    ).toDomain();
    expect(request).toMatchObject({ pairingCode: 'OWN-CODE', sessionId: 'own-session' });
    expect(request.expiresAt).toEqual(new Date('2026-03-01T09:00:00Z'));
    expect(request.connection?.id).toBe('own');
  });

  // A position bucket alone implies a queue ahead, but an explicit `false` beats it. Null counts
  // as omitted, so without a bucket the answer is false.
  it.each([
    [{ queuePositionBucket: '10-50' }, true],
    [{ queuePositionBucket: '10-50', hasQueueAhead: false }, false],
    [{ hasQueueAhead: true }, true],
    [{ hasQueueAhead: null }, false],
  ])('queue ahead of %j: %s', (overrides, expected) => {
    expect(WhatsAppPairingRequestDto.fromJson(pairingRequestJson(overrides)).hasQueueAhead).toBe(expected);
  });

  // The optional booleans are read before `id`, unlike in the connection, where `id` comes first;
  // the row "booleans before id" breaks both to prove it. A nested session is held to its full
  // rules, so a missing expiry there rejects the whole request. `reservationExpiresAt` is checked
  // even though the app does not keep it.
  it.each([
    ['session a list', { session: [] }, 'connection must be an object.'],
    [
      'session without expiry',
      { session: sessionJson({ expiresAt: null }) },
      'expiresAt must be a non-empty string.',
    ],
    ['pairingCode empty', { pairingCode: '' }, 'pairingCode must be a non-empty string when present.'],
    [
      'expiresAt with offset',
      { expiresAt: '2026-03-01T08:00:00+00:00' },
      'expiresAt must be a UTC timestamp when present.',
    ],
    ['connection a text', { connection: 'conn-1' }, 'connection must be an object.'],
    ['canCancel text', { canCancel: 'yes' }, 'canCancel must be a boolean when present.'],
    ['canActivate number', { canActivate: 1 }, 'canActivate must be a boolean when present.'],
    ['hasQueueAhead text', { hasQueueAhead: 'no' }, 'hasQueueAhead must be a boolean when present.'],
    ['booleans before id', { id: null, canActivate: 'x' }, 'canActivate must be a boolean when present.'],
    [
      'bucket empty',
      { queuePositionBucket: '' },
      'queuePositionBucket must be a non-empty string when present.',
    ],
    ['id missing', { id: null }, 'id must be a non-empty string.'],
    ['status lower case', { status: 'queued' }, 'Unknown WhatsApp pairing request status: queued'],
    ['phone missing', { phoneE164: null }, 'phoneE164 must be a non-empty string.'],
    [
      'nextPollAt local',
      { nextPollAt: '2026-03-01T08:00:00' },
      'nextPollAt must be a UTC timestamp when present.',
    ],
    ['queueExpiresAt number', { queueExpiresAt: 5 }, 'queueExpiresAt must be a UTC timestamp when present.'],
    [
      'reservationExpiresAt bad although not kept',
      { reservationExpiresAt: 'soon' },
      'reservationExpiresAt must be a UTC timestamp when present.',
    ],
    ['sessionId empty', { sessionId: '' }, 'sessionId must be a non-empty string when present.'],
    ['failureCode empty', { failureCode: '' }, 'failureCode must be a non-empty string when present.'],
    ['hint empty', { linkedAccountHint: '' }, 'linkedAccountHint must be a non-empty string when present.'],
    [
      'conflict id empty',
      { ownershipConflictId: '' },
      'ownershipConflictId must be a non-empty string when present.',
    ],
  ])('%s', (_name, overrides, message) => {
    expectContract(() => WhatsAppPairingRequestDto.fromJson(pairingRequestJson(overrides)), message);
  });
});

describe('WhatsAppConnectionListDto', () => {
  // A null `maxLinkedAccounts` is allowed and becomes undefined, so a missing limit cannot be
  // mistaken for a limit of 0.
  it('reads a page and gives every item the page’s as-of time', () => {
    const asOf = new Date('2026-03-01T08:00:00Z');
    const list = WhatsAppConnectionListDto.fromJson(
      json(
        JSON.stringify({
          items: [connectionJson(), connectionJson({ id: 'conn-2' })],
          linkedCount: 2,
          maxLinkedAccounts: null,
          canAdd: false,
          nextCursor: 'cursor-2',
        }),
      ),
      asOf,
    ).toDomain();
    expect(list.items.map((item) => item.id)).toEqual(['conn-1', 'conn-2']);
    // Compares by identity, so each item must hold the very `Date` that was passed in, not an
    // equal copy.
    expect(list.items.every((item) => item.projectionAsOf === asOf)).toBe(true);
    expect(list).toMatchObject({ linkedCount: 2, canAdd: false, nextCursor: 'cursor-2', asOf });
    expect(list.maxLinkedAccounts).toBeUndefined();
  });

  // Written as text so that `1.0` reaches the reader as spelled and is refused as a count. `items`
  // is read before the other keys: in the fourth row the counts are missing too, yet the item's
  // missing `status` is what gets reported.
  it.each([
    ['{"items":{},"linkedCount":0,"canAdd":true}', 'items must be a list.'],
    ['{"linkedCount":0,"canAdd":true}', 'items must be a list.'],
    ['{"items":[1],"linkedCount":0,"canAdd":true}', 'connection must be an object.'],
    ['{"items":[{"id":"x"}]}', 'status must be a non-empty string.'],
    ['{"items":[],"linkedCount":-1,"canAdd":true}', 'linkedCount must be a non-negative integer.'],
    ['{"items":[],"linkedCount":1.0,"canAdd":true}', 'linkedCount must be a non-negative integer.'],
    ['{"items":[],"canAdd":true}', 'linkedCount must be a non-negative integer.'],
    [
      '{"items":[],"linkedCount":0,"maxLinkedAccounts":-2,"canAdd":true}',
      'maxLinkedAccounts must be a non-negative integer.',
    ],
    [
      '{"items":[],"linkedCount":0,"maxLinkedAccounts":"3","canAdd":true}',
      'maxLinkedAccounts must be a non-negative integer.',
    ],
    ['{"items":[],"linkedCount":0,"canAdd":null}', 'canAdd must be a boolean.'],
    [
      '{"items":[],"linkedCount":0,"canAdd":true,"nextCursor":""}',
      'nextCursor must be a non-empty string when present.',
    ],
  ])('%s', (text, message) => {
    expectContract(() => WhatsAppConnectionListDto.fromJson(json(text)), message);
  });

  // The first item is valid and the second is not. The page fails as a whole instead of skipping
  // the bad item, so the list never silently comes up short against `linkedCount`.
  it('rejects the whole page for one bad item', () => {
    const text = JSON.stringify({
      items: [connectionJson(), connectionJson({ sessionState: 'IDLE' })],
      linkedCount: 2,
      canAdd: true,
    });
    expectContract(
      () => WhatsAppConnectionListDto.fromJson(json(text)),
      'Unknown WhatsApp session state: IDLE',
    );
  });
});

describe('WhatsAppConnectionOperationDto', () => {
  // `attemptCount` has to be valid on the way in but is not carried into the domain value, which
  // the last expectation checks.
  it('keeps the fields the app uses', () => {
    const operation = WhatsAppConnectionOperationDto.fromJson(
      operationJson({
        status: 'FAILED',
        localReleasedAt: '2026-03-01T08:00:02Z',
        localReleaseFailureCode: 'X',
      }),
    ).toDomain();
    expect(operation).toMatchObject({
      status: 'FAILED',
      localReleaseFailureCode: 'X',
      operationType: 'UNLINK',
    });
    expect(operation.localReleasedAt).toEqual(new Date('2026-03-01T08:00:02Z'));
    expect((operation as unknown as Record<string, unknown>).attemptCount).toBeUndefined();
  });

  // `createdAt` has two messages: null gives the plain "UTC timestamp", while a text that is no
  // time gives the "when present" wording. Both reject the operation, so the difference shows only
  // which check failed.
  it.each([
    ['id missing', '{}', 'id must be a non-empty string.'],
    [
      'attemptCount fractional',
      JSON.stringify(operationJson()).replace('"attemptCount":0', '"attemptCount":0.5'),
      'attemptCount must be a non-negative integer.',
    ],
    [
      'createdAt missing',
      JSON.stringify(operationJson({ createdAt: null })),
      'createdAt must be a UTC timestamp.',
    ],
    [
      'createdAt not a time',
      JSON.stringify(operationJson({ createdAt: 'yesterday' })),
      'createdAt must be a UTC timestamp when present.',
    ],
    [
      'updatedAt offset',
      JSON.stringify(operationJson({ updatedAt: '2026-03-01T08:00:00+00:00' })),
      'updatedAt must be a UTC timestamp when present.',
    ],
    [
      'completedAt lower z',
      JSON.stringify(operationJson({ completedAt: '2026-03-01T08:00:00z' })),
      'completedAt must be a UTC timestamp when present.',
    ],
    [
      'release failure empty',
      JSON.stringify(operationJson({ localReleaseFailureCode: '' })),
      'localReleaseFailureCode must be a non-empty string when present.',
    ],
  ])('%s', (_name, text, message) => {
    expectContract(() => WhatsAppConnectionOperationDto.fromJson(json(text)), message);
  });
});
