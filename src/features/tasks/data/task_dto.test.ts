import { describe, expect, it } from 'vitest';
import { ApiContractException } from '../../../core/network/api_failure';
import { type JsonObject, parseJsonText, readJsonObject } from '../../../core/network/json_reader';
import {
  normalizeOfferPreviewJson,
  TaskAssignmentDto,
  TaskClaimBatchDto,
  TaskClaimBatchProgressDto,
  TaskOfferDto,
} from './task_dto';

/**
 * Runs the callback and hands back the message of the error it throws. A callback that returns
 * normally gives undefined, which matches no expected message, so a record accepted by mistake
 * fails the comparison in the caller.
 */
function contractMessage(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    // This assertion throws out of the helper when the error has another type. A plain TypeError
    // from a missing field therefore fails the test at once and can't pass as a refusal by the
    // contract.
    expect(error).toBeInstanceOf(ApiContractException);
    return (error as Error).message;
  }
  return undefined;
}

/** Parses like the transport does, so "1.0" stays a fraction. */
const parsed = (value: unknown) => parseJsonText(JSON.stringify(value)) as JsonObject;

/**
 * Builds a valid text assignment. Overrides are shallow: a nested object such as sourceAccount
 * replaces the whole default, so a row that changes only phoneE164 must repeat connectionId and
 * maskedPhone too. Optional keys such as highestAck, launchAllowed and messageCleanup are left out
 * on purpose of the base record, which lets tests see their defaults.
 */
const assignmentJson = (overrides: Record<string, unknown> = {}): JsonObject => {
  const record: Record<string, unknown> = {
    id: 'a1',
    batchId: 'b1',
    status: 'CLAIMED',
    sourceAccount: { connectionId: 'conn-1', maskedPhone: '+91****0001', phoneE164: '+919800000001' },
    targetPhoneE164: '+919800000002',
    messageText: 'Hello',
    rewardMinor: 150,
    expiresAt: '2026-03-01T10:10:00Z',
    title: 'Say hello',
    kind: 'TEXT',
    currency: 'INR',
    currencyScale: 2,
    marketCode: 'IN',
    timeZone: 'Asia/Kolkata',
    claimedAt: '2026-03-01T10:00:00Z',
    updatedAt: '2026-03-01T10:01:00.250Z',
  };
  for (const [key, value] of Object.entries(overrides)) {
    // An override of undefined means "key absent", while null stays in the record as an explicit
    // JSON null. The DTOs are tested against both cases, so the two must not be merged.
    if (value === undefined) delete record[key];
    else record[key] = value;
  }
  return parsed(record);
};

/**
 * Builds a sparse but valid offer, with the same override rules as the assignment builder:
 * undefined removes a key and other values replace it whole.
 */
const offerJson = (overrides: Record<string, unknown> = {}): JsonObject => {
  const record: Record<string, unknown> = {
    batchId: 'b1',
    title: 'Say hello',
    rewardMinor: 150,
    availableCount: 40,
    activeUntil: '2026-03-01T18:00:00Z',
    kind: 'TEXT',
    currency: 'INR',
    currencyScale: 2,
    marketCode: 'IN',
    timeZone: 'Asia/Kolkata',
  };
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete record[key];
    else record[key] = value;
  }
  return parsed(record);
};

describe('readJsonObject', () => {
  it('copies a map and refuses anything but an object', () => {
    expect(readJsonObject(new Map([['a', 1]]))).toEqual({ a: 1 });
    // null and an array both have typeof "object", so they need a check of their own; the string
    // and the number cover plain scalars.
    for (const value of [null, [], 'x', 1]) {
      expect(contractMessage(() => readJsonObject(value))).toBe('Expected a JSON object.');
    }
  });
});

describe('TaskAssignmentDto', () => {
  it('reads a record into the domain value', () => {
    const assignment = TaskAssignmentDto.fromJson(assignmentJson()).toDomain();
    // The record has no exitAllowed, launchAllowed, highestAck or messageCleanup, so the values
    // expected for them here are the defaults for absent keys. The matcher compares just the
    // listed fields, and other fields of the domain value may change without failing this test.
    expect(assignment).toMatchObject({
      id: 'a1',
      status: 'CLAIMED',
      targetPhoneE164: '+919800000002',
      rewardMinor: 150,
      exitAllowed: false,
      launchAllowed: false,
      highestAck: 'NONE',
      image: undefined,
      sourceAccount: { connectionId: 'conn-1', phoneE164: '+919800000001' },
      messageCleanup: { requested: false, status: 'NOT_REQUESTED' },
    });
    // The instant becomes a Date and must keep its milliseconds: the input ends in .250Z and so
    // does the output.
    expect(assignment.updatedAt.toISOString()).toBe('2026-03-01T10:01:00.250Z');
  });

  // Each row holds a title, the overrides and the full message. Messages ending in "or null"
  // belong to optional keys, the shorter form to required ones. Limits are tested just outside the
  // range: "+1" with fifteen more digits makes 16 and is refused, as are position 0, position 4 of
  // 3 and a total of 51. Instants must be strings with a capital "Z" and a date that exists, so
  // even the equivalent offset +00:00 fails.
  it.each([
    ['no source account', { sourceAccount: undefined }, 'Expected a JSON object.'],
    ['no status', { status: undefined }, 'status must be a non-empty string.'],
    ['a lower-case status', { status: 'claimed' }, 'Unknown assignment status: claimed'],
    [
      'a recipient starting with 0',
      { targetPhoneE164: '+0919800000002' },
      'targetPhoneE164 must use E.164 format.',
    ],
    [
      'a recipient of 16 digits',
      { targetPhoneE164: `+1${'2'.repeat(15)}` },
      'targetPhoneE164 must use E.164 format.',
    ],
    [
      'a recipient without "+"',
      { targetPhoneE164: '919800000002' },
      'targetPhoneE164 must use E.164 format.',
    ],
    ['an empty recipient', { targetPhoneE164: '' }, 'targetPhoneE164 must be a non-empty string or null.'],
    [
      'an offset instead of "Z"',
      { expiresAt: '2026-03-01T10:10:00+00:00' },
      'expiresAt must be a UTC timestamp.',
    ],
    ['a lower-case "z"', { expiresAt: '2026-03-01T10:10:00z' }, 'expiresAt must be a UTC timestamp.'],
    [
      'a date that does not exist',
      { expiresAt: '2026-02-30T10:10:00Z' },
      'expiresAt must be a UTC timestamp.',
    ],
    ['a numeric instant', { expiresAt: 1767225600000 }, 'expiresAt must be a non-empty string.'],
    ['a fractional reward', { rewardMinor: 1.5 }, 'rewardMinor must be a non-negative integer.'],
    ['a negative reward', { rewardMinor: -1 }, 'rewardMinor must be a non-negative integer.'],
    ['a string flag', { launchAllowed: 'true' }, 'launchAllowed must be a boolean or null.'],
    [
      'a negative running total',
      { totalTestRewardMinorAfter: -5 },
      'totalTestRewardMinorAfter must be a non-negative integer or null.',
    ],
    ['an unknown preparation stage', { preparationStage: 'QUEUE' }, 'Unknown preparation stage: QUEUE'],
    ['an unknown result', { result: 'LOST' }, 'Unknown public task result: LOST'],
    ['an unknown ACK', { highestAck: 'SEEN' }, 'Unknown highest ACK: SEEN'],
    [
      'a claim progress of 0',
      { claimBatch: { id: 'c1', position: 0, total: 3 } },
      'Invalid task claim batch progress.',
    ],
    [
      'a claim progress past its total',
      { claimBatch: { id: 'c1', position: 4, total: 3 } },
      'Invalid task claim batch progress.',
    ],
    [
      'a claim of 51',
      { claimBatch: { id: 'c1', position: 1, total: 51 } },
      'Invalid task claim batch progress.',
    ],
    [
      'a claim progress without id',
      { claimBatch: { position: 1, total: 3 } },
      'id must be a non-empty string.',
    ],
    ['a claim progress that is a list', { claimBatch: [] }, 'Expected a JSON object.'],
    [
      'a finalised exit report',
      { exitReport: { status: 'FINALIZED', reasonCode: 'OTHER_SEND_PROBLEM' } },
      'Only pending exit reports can be embedded in an assignment.',
    ],
    [
      'an unknown exit reason',
      { exitReport: { status: 'PENDING', reasonCode: 'BORED' } },
      'Unknown task exit reason: BORED',
    ],
    [
      'a running background verification',
      { backgroundVerification: { status: 'RUNNING' } },
      'Unknown background verification status.',
    ],
    [
      'a string cleanup flag',
      { messageCleanup: { requested: 'true', status: 'WAITING' } },
      'messageCleanup.requested must be a boolean.',
    ],
    [
      'an unknown cleanup status',
      { messageCleanup: { requested: true, status: 'LATER' } },
      'Unknown message cleanup status: LATER',
    ],
    [
      'an unknown observation',
      { sendObservation: { state: 'SEEN' } },
      'Unknown send observation state: SEEN',
    ],
    [
      'a bad sender number',
      { sourceAccount: { connectionId: 'c', maskedPhone: 'm', phoneE164: '12345' } },
      'sourceAccount.phoneE164 must use E.164 format.',
    ],
    ['a text task with an image', { image: { assetId: 'x' } }, 'Text task cannot contain an image.'],
    [
      'a bad readyAt, though it is not kept',
      { readyAt: '2026-03-01T10:10:00' },
      'readyAt must be a UTC timestamp.',
    ],
    ['no kind, though it is not kept', { kind: undefined }, 'kind must be a non-empty string.'],
  ])('refuses %s', (_name, overrides, message) => {
    expect(contractMessage(() => TaskAssignmentDto.fromJson(assignmentJson(overrides)))).toBe(message);
  });

  it('reports the first bad key in reading order', () => {
    // The recipient check comes after the observation, and before every other key.
    expect(
      contractMessage(() =>
        TaskAssignmentDto.fromJson(
          assignmentJson({ id: undefined, targetPhoneE164: '+012', sendObservation: { state: 'X' } }),
        ),
      ),
    ).toBe('Unknown send observation state: X');
    // With the observation valid again, the same two faults remain and the recipient is reported
    // before the missing id. Together the two checks fix the order as observation, recipient, id;
    // moving a read in fromJson changes which message callers see.
    expect(
      contractMessage(() =>
        TaskAssignmentDto.fromJson(assignmentJson({ id: undefined, targetPhoneE164: '+012' })),
      ),
    ).toBe('targetPhoneE164 must use E.164 format.');
  });

  // The accepted side of the length limits: 8 digits at the short end, and "1" plus fourteen more
  // for 15 at the long end. One digit more is refused in the table above.
  it.each([
    ['"+" and 8 digits', '+12345678'],
    ['"+" and 15 digits', `+1${'2'.repeat(14)}`],
  ])('accepts a recipient of %s', (_name, phone) => {
    expect(TaskAssignmentDto.fromJson(assignmentJson({ targetPhoneE164: phone })).targetPhoneE164).toBe(
      phone,
    );
  });

  // The last two columns are the expected claimedAt and updatedAt. Each missing instant falls back
  // to expiresAt, not to the other one: without updatedAt the result is 10:10, although claimedAt
  // is 10:00. Without expiresAt the preparation deadline is used, and with no instant left both
  // become the Unix epoch, so the domain value still has real dates.
  it.each([
    ['claimedAt', { claimedAt: undefined }, '2026-03-01T10:10:00.000Z', '2026-03-01T10:01:00.250Z'],
    ['updatedAt', { updatedAt: undefined }, '2026-03-01T10:00:00.000Z', '2026-03-01T10:10:00.000Z'],
    [
      'claimedAt, updatedAt and expiresAt',
      {
        claimedAt: undefined,
        updatedAt: undefined,
        expiresAt: undefined,
        preparationExpiresAt: '2026-03-01T09:59:00Z',
      },
      '2026-03-01T09:59:00.000Z',
      '2026-03-01T09:59:00.000Z',
    ],
    [
      'every instant',
      { claimedAt: undefined, updatedAt: undefined, expiresAt: undefined },
      '1970-01-01T00:00:00.000Z',
      '1970-01-01T00:00:00.000Z',
    ],
  ])('falls back when %s is missing', (_name, overrides, claimedAt, updatedAt) => {
    const assignment = TaskAssignmentDto.fromJson(assignmentJson(overrides)).toDomain();
    expect([assignment.claimedAt.toISOString(), assignment.updatedAt.toISOString()]).toEqual([
      claimedAt,
      updatedAt,
    ]);
  });

  // An observation object decides the state by itself. Without one, a record-level observedAt
  // counts as CONFIRMED and supplies the time, and no time at all gives NONE. In the third row
  // both are present: the state comes from the object and the record time is not borrowed, hence
  // undefined.
  it.each([
    ['no observation and no time', {}, 'NONE', undefined],
    ['only the record time', { observedAt: '2026-03-01T10:05:00Z' }, 'CONFIRMED', '2026-03-01T10:05:00.000Z'],
    [
      'an observation object',
      {
        observedAt: '2026-03-01T10:05:00Z',
        sendObservation: { state: 'IDENTITY_PENDING', reasonCode: 'WAIT' },
      },
      'IDENTITY_PENDING',
      undefined,
    ],
  ])('derives the send observation from %s', (_name, overrides, state, observedAt) => {
    const observation = TaskAssignmentDto.fromJson(assignmentJson(overrides)).toDomain().sendObservation;
    expect([observation.state, observation.observedAt?.toISOString()]).toEqual([state, observedAt]);
  });

  // The base record's kind stays TEXT here; contentKind is what the overrides change to
  // IMAGE_TEXT, together with a complete image. An image without that change is refused in the
  // table above. Position 50 of 50 is the upper limit that still passes.
  it('reads an image task and keeps the dropped values on the transfer object', () => {
    const dto = TaskAssignmentDto.fromJson(
      assignmentJson({
        contentKind: 'IMAGE_TEXT',
        contentSchemaVersion: 1,
        image: {
          assetId: '7f3c2a10-1b2c-4d5e-8f90-0123456789ab',
          assetVersion: 1,
          sha256: 'cd'.repeat(32),
          mimeType: 'image/jpeg',
          byteLength: 10,
          width: 10,
          height: 10,
        },
        connectionRuntimeState: 'RUNNING',
        exitReport: {
          status: 'PENDING',
          reasonCode: 'OTHER_SEND_PROBLEM',
          submittedAt: '2026-03-01T10:02:00Z',
          finalizeAfter: '2026-03-01T10:12:00Z',
        },
        claimBatch: { id: 'c1', position: 50, total: 50, canClaimNextBatch: true },
      }),
    );
    expect(dto.image?.sha256).toBe('cd'.repeat(32));
    expect(dto.connectionRuntimeState).toBe('RUNNING');
    expect(dto.exitReport?.reasonCode).toBe('OTHER_SEND_PROBLEM');
    const assignment = dto.toDomain();
    expect(assignment.claimBatch).toMatchObject({
      id: 'c1',
      position: 50,
      total: 50,
      canClaimNextBatch: true,
    });
    expect(assignment.exitReport).toBeDefined();
    // A record without connectionRuntimeState reads as IDLE, so callers get a state even when the
    // key is absent.
    expect(TaskAssignmentDto.fromJson(assignmentJson()).connectionRuntimeState).toBe('IDLE');
  });
});

describe('TaskClaimBatchProgressDto', () => {
  // Absent must stay undefined and not turn into false, so that a caller can tell "not stated"
  // from "not allowed". Position 1 of 1 is also the smallest progress that passes.
  it('keeps an absent next-batch flag absent', () => {
    expect(
      TaskClaimBatchProgressDto.fromJson({ id: 'c1', position: 1, total: 1 }).canClaimNextBatch,
    ).toBeUndefined();
  });
});

describe('TaskOfferDto', () => {
  // None of the expected keys is in the base offer. The claim size defaults to 5 and the
  // assignment lifetime to 600 seconds, which is ten minutes, while a missing availability stays
  // undefined instead of becoming an open window.
  it('applies the defaults of a sparse offer', () => {
    expect(TaskOfferDto.fromJson(offerJson()).toDomain()).toMatchObject({
      publicationVersion: 0,
      hasActiveAssignments: false,
      recommendedClaimCount: 5,
      settlementMarketCode: 'IN',
      assignmentTtlSeconds: 600,
      availability: undefined,
    });
  });

  it('reads its availability window', () => {
    const offer = TaskOfferDto.fromJson(
      offerJson({
        availability: {
          state: 'UPCOMING',
          scheduleType: 'DAILY_WINDOW',
          startsAt: '2026-03-02T03:30:00Z',
          endsAt: '2026-03-02T12:30:00Z',
          displayTimeZone: 'Asia/Kolkata',
        },
      }),
    ).toDomain();
    expect(offer.availability).toMatchObject({ state: 'UPCOMING', scheduleType: 'DAILY_WINDOW' });
    expect(offer.availability?.startsAt.toISOString()).toBe('2026-03-02T03:30:00.000Z');
  });

  it.each([
    ['no batch id', { batchId: undefined }, 'batchId must be a non-empty string.'],
    ['a string reward', { rewardMinor: '150' }, 'rewardMinor must be a non-negative integer.'],
    [
      'a negative publication',
      { publicationVersion: -1 },
      'publicationVersion must be a non-negative integer or null.',
    ],
    [
      'a bad settlement market',
      { settlementMarketCode: '' },
      'settlementMarketCode must be a non-empty string or null.',
    ],
    [
      'an unknown window state',
      { availability: { state: 'LATER' } },
      'Unknown task offer availability: LATER',
    ],
    [
      'an unknown schedule',
      { availability: { state: 'OPEN', scheduleType: 'WEEKLY' } },
      'Unknown task offer schedule type: WEEKLY',
    ],
  ])('refuses %s', (_name, overrides, message) => {
    expect(contractMessage(() => TaskOfferDto.fromJson(offerJson(overrides)))).toBe(message);
  });
});

describe('offer preview items', () => {
  // Turns the valid offer into preview form: batchId is removed in favour of taskBatchId, and
  // rewardMinor has no default, so each test must supply one. The normaliser runs inside this
  // helper, so a bad reward throws here, before TaskOfferDto is involved.
  const preview = (overrides: Record<string, unknown>) =>
    normalizeOfferPreviewJson(
      parsed({
        ...offerJson({ batchId: undefined, rewardMinor: undefined }),
        taskBatchId: 'tb-1',
        ...overrides,
      }),
    );

  // Digits in text become a number, and 9007199254740991 is the largest integer a JavaScript
  // number holds with its neighbours still distinct. The preview's claimCount ends up as
  // recommendedClaimCount, 10 in place of the default 5.
  it.each([
    ['an integer', 1500, 1500],
    ['integer text', '1500', 1500],
    ['the largest safe integer', 9007199254740991, 9007199254740991],
  ])('reads a reward given as %s', (_name, reward, expected) => {
    const offer = TaskOfferDto.fromJson(preview({ rewardMinor: reward, claimCount: 10 })).toDomain();
    expect([offer.batchId, offer.rewardMinor, offer.recommendedClaimCount]).toEqual(['tb-1', expected, 10]);
  });

  // The value beyond the safe range is given as text because a numeric literal would already be
  // rounded before the test ran. An undefined reward disappears when the record is serialised, so
  // that row tests an absent key.
  it.each([
    ['-1', -1],
    ['a fraction', 1.5],
    ['fraction text', '1.5'],
    ['no reward', undefined],
    ['text beyond the safe range', '9007199254740993'],
    ['a boolean', true],
  ])('refuses a reward of %s', (_name, reward) => {
    expect(contractMessage(() => preview({ rewardMinor: reward }))).toBe('Invalid task reward amount.');
  });

  it('takes the default claim size without "claimCount" and fails a missing "taskBatchId" as "batchId"', () => {
    expect(TaskOfferDto.fromJson(preview({ rewardMinor: 1 })).recommendedClaimCount).toBe(5);
    // The error names batchId, the key of the normalised offer, although the preview's own key is
    // taskBatchId. The explicit null is treated like a missing value.
    expect(contractMessage(() => TaskOfferDto.fromJson(preview({ rewardMinor: 1, taskBatchId: null })))).toBe(
      'batchId must be a non-empty string.',
    );
  });

  // The record skips the normaliser here, so the text "1500" that a preview accepts is refused.
  // Moving the conversion into TaskOfferDto would loosen the contract for ordinary offers.
  it('takes string rewards only in previews', () => {
    expect(contractMessage(() => TaskOfferDto.fromJson(offerJson({ rewardMinor: '1500' })))).toBe(
      'rewardMinor must be a non-negative integer.',
    );
  });
});

// The base record uses a status of ANYTHING and is still accepted, so this DTO does not hold
// status to a fixed list, unlike the assignment status.
describe('TaskClaimBatchDto', () => {
  const batch = (overrides: Record<string, unknown> = {}) =>
    parsed({
      id: 'c1',
      taskBatchId: 'b1',
      requestedCount: 5,
      grantedCount: 5,
      status: 'ANYTHING',
      firstAssignmentId: 'a1',
      expiresAt: '2026-03-01T10:10:00Z',
      ...overrides,
    });

  it('keeps the first target and validates the rest', () => {
    expect(TaskClaimBatchDto.fromJson(batch()).firstAssignmentId).toBe('a1');
    // A null first assignment is valid and becomes undefined, so users of the DTO have one form of
    // "none" to test for.
    expect(TaskClaimBatchDto.fromJson(batch({ firstAssignmentId: null })).firstAssignmentId).toBeUndefined();
    // The remaining checks cover values that are validated even though the test reads only
    // firstAssignmentId: a fractional count, a date without a time, and a numeric failureCode,
    // which may be null but not a number.
    expect(contractMessage(() => TaskClaimBatchDto.fromJson(batch({ grantedCount: 2.5 })))).toBe(
      'grantedCount must be a non-negative integer.',
    );
    expect(contractMessage(() => TaskClaimBatchDto.fromJson(batch({ expiresAt: '2026-03-01' })))).toBe(
      'expiresAt must be a UTC timestamp.',
    );
    expect(contractMessage(() => TaskClaimBatchDto.fromJson(batch({ failureCode: 7 })))).toBe(
      'failureCode must be a non-empty string or null.',
    );
  });
});
