/*
 * Exercises the strict decoding of server answers and the failure types it can produce. Raw JSON
 * text goes through `parseJsonText` and then `decodeEnvelope`, which either throws
 * `ApiContractException` for a wrong shape or returns an `ApiSuccess` or `ApiError` with its meta.
 * The rejection cases compare exact messages, so they also pin the order in which checks run. The
 * last group builds failures directly, without decoding, and checks how they copy, print and
 * relate by type.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, ApiMeta, ApiSuccess, decodeEnvelope } from './api_envelope';
import { ApiContractException, ApiFailure, PendingApiOperation } from './api_failure';
import { type JsonObject, parseJsonText } from './json_reader';

/**
 * Valid JSON text for a meta block, spliced into other texts so that a rejection can only come
 * from the part a case changes.
 */
const META = '{"requestId":"req-1","serverTime":"2026-03-01T08:00:00Z"}';
/**
 * A valid error payload with the three required keys; cases using it fail because of the keys
 * beside it, not because of its content.
 */
const ERROR = '{"code":"TASK_GONE","message":"The task is gone.","retryable":false}';

/**
 * The default decoder returns the data untouched, so cases about shape need not supply one. The
 * cast is compile-time only: every text passed here must have an object at its top level.
 */
function decode(text: string, decoder: (data: unknown) => unknown = (data) => data) {
  return decodeEnvelope(parseJsonText(text) as JsonObject, decoder);
}

/**
 * Wraps meta fields in an otherwise valid success answer. `data` is present and the top-level keys
 * are allowed, so decoding reaches the meta checks.
 */
function metaText(fields: string): string {
  return `{"data":1,"meta":{${fields}}}`;
}

describe('decodeEnvelope: answers of the wrong shape', () => {
  // Each row breaks one rule and names the message of the first check that fails. Key sets are
  // tested before values: an error without `retryable` has two keys and gives "Invalid error
  // payload.", but adding `details` makes three, which passes the count and fails later on
  // `retryable`. The rows are raw text because number spelling matters: as plain JavaScript
  // numbers, 2.0 would equal 2 and 9007199254740993 would round to 9007199254740992.
  it.each([
    // top level
    [`{"data":1,"error":${ERROR},"meta":${META}}`, 'Expected exactly one of data or error plus meta.'],
    [
      `{"error":${ERROR},"meta":${META},"persistenceStatus":"PENDING"}`,
      'Expected exactly one of data or error plus meta.',
    ],
    [`{"data":1}`, 'Expected exactly one of data or error plus meta.'],
    [`{"data":1,"meta":${META},"extra":true}`, 'Expected exactly one of data or error plus meta.'],
    [`{}`, 'Expected exactly one of data or error plus meta.'],
    [`{"data":1,"meta":${META},"persistenceStatus":"DONE"}`, 'Invalid persistence status.'],
    [`{"data":1,"meta":${META},"persistenceStatus":1}`, 'Invalid persistence status.'],
    [`{"data":1,"meta":${META},"persistenceStatus":null}`, 'Invalid persistence status.'],
    [`{"data":1,"meta":[]}`, 'meta must be an object.'],
    // meta
    [metaText('"requestId":"r","serverTime":"2026-03-01T08:00:00Z","extra":1'), 'Invalid meta payload.'],
    [metaText('"requestId":"r"'), 'Invalid meta payload.'],
    [metaText('"serverTime":"2026-03-01T08:00:00Z"'), 'Invalid meta payload.'],
    [metaText('"requestId":"r","serverTime":null'), 'meta.serverTime must be a non-empty string.'],
    [metaText('"requestId":"r","serverTime":""'), 'meta.serverTime must be a non-empty string.'],
    [metaText('"requestId":"r","serverTime":"2026-03-01T08:00:00+00:00"'), 'meta.serverTime must be UTC.'],
    [metaText('"requestId":"r","serverTime":"2026-03-01T08:00:00z"'), 'meta.serverTime must be UTC.'],
    [metaText('"requestId":"r","serverTime":"2026-03-01T08:00:00"'), 'meta.serverTime must be UTC.'],
    [metaText('"requestId":"r","serverTime":"soon Z"'), 'meta.serverTime must be UTC.'],
    [
      metaText('"requestId":"r","serverTime":"2026-03-01T08:00:00Z","asOf":"later"'),
      'Invalid projection timestamp.',
    ],
    [
      metaText('"requestId":"r","serverTime":"2026-03-01T08:00:00Z","asOf":5'),
      'Invalid projection timestamp.',
    ],
    [
      metaText('"requestId":"r","serverTime":"2026-03-01T08:00:00Z","syncStatus":1'),
      'Invalid projection status.',
    ],
    [
      metaText('"requestId":"r","serverTime":"2026-03-01T08:00:00Z","syncStatus":"ready"'),
      'Invalid projection status.',
    ],
    [
      metaText('"requestId":"","serverTime":"2026-03-01T08:00:00Z"'),
      'meta.requestId must be a non-empty string.',
    ],
    // error payload
    [`{"error":[],"meta":${META}}`, 'error must be an object.'],
    [`{"error":{"code":"X","message":"m"},"meta":${META}}`, 'Invalid error payload.'],
    [
      `{"error":{"code":"X","message":"m","retryable":true,"other":1},"meta":${META}}`,
      'Invalid error payload.',
    ],
    [
      `{"error":{"code":"X","message":"m","details":{}},"meta":${META}}`,
      'error.retryable must be a boolean.',
    ],
    [
      `{"error":{"code":"X","message":"m","retryable":true,"retryAfterSeconds":1.5},"meta":${META}}`,
      'error.retryAfterSeconds must be a non-negative integer.',
    ],
    [
      `{"error":{"code":"X","message":"m","retryable":true,"retryAfterSeconds":-1},"meta":${META}}`,
      'error.retryAfterSeconds must be a non-negative integer.',
    ],
    [
      `{"error":{"code":"X","message":"m","retryable":true,"retryAfterSeconds":2.0},"meta":${META}}`,
      'error.retryAfterSeconds must be a non-negative integer.',
    ],
    [
      `{"error":{"code":"X","message":"m","retryable":true,"retryAfterSeconds":9007199254740993},"meta":${META}}`,
      'error.retryAfterSeconds must be a non-negative integer.',
    ],
    [
      `{"error":{"code":"X","message":"m","retryable":true,"details":[]},"meta":${META}}`,
      'error.details must be an object.',
    ],
    [
      `{"error":{"code":"","message":"m","retryable":true},"meta":${META}}`,
      'error.code must be a non-empty string.',
    ],
    [
      `{"error":{"code":"X","message":5,"retryable":true},"meta":${META}}`,
      'error.message must be a non-empty string.',
    ],
    [
      `{"error":{"code":"X","message":"m","retryable":"yes"},"meta":${META}}`,
      'error.retryable must be a boolean.',
    ],
    [
      `{"error":{"code":"X","message":"m","retryable":true,"details":{"linkedAccountHint":""}},"meta":${META}}`,
      'error.details.linkedAccountHint must be a non-empty string.',
    ],
    [
      `{"error":{"code":"X","message":"m","retryable":true,"details":{"ownershipConflictId":7}},"meta":${META}}`,
      'error.details.ownershipConflictId must be a non-empty string.',
    ],
  ])('%s fails with %j', (text, message) => {
    // Stays undefined if decoding succeeds, so the instance check below fails for a text that is
    // wrongly accepted.
    let thrown: unknown;
    try {
      decode(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ApiContractException);
    // Compares the whole message, whereas `toThrow` with a string would accept a mere substring.
    expect((thrown as Error).message).toBe(message);
  });

  // The text breaks two rules at once, an empty `requestId` and an unknown `syncStatus`; the
  // message shows which is reported first. A missing `requestId` key is different, as it is
  // rejected before any value is read.
  it('checks requestId only after serverTime, asOf and syncStatus have passed', () => {
    expect(() =>
      decode(metaText('"requestId":"","serverTime":"2026-03-01T08:00:00Z","syncStatus":"X"')),
    ).toThrow('Invalid projection status.');
  });

  it('validates the meta before the data decoder runs', () => {
    let ran = false;
    expect(() =>
      decode(metaText('"requestId":"r","serverTime":"bad"'), () => {
        ran = true;
      }),
    ).toThrow('meta.serverTime must be UTC.');
    // The message alone would not show whether the decoder had been called; the flag does.
    expect(ran).toBe(false);
  });
});

describe('decodeEnvelope: good answers', () => {
  it('gives null data to the decoder and keeps the meta fields', () => {
    // Records every call, so the comparison with `[null]` proves one call and that a null `data`
    // counts as present.
    const seen: unknown[] = [];
    const envelope = decode(
      '{"data":null,"meta":{"requestId":"req-9","serverTime":"2026-03-01T08:00:00.250Z","asOf":"2026-03-01T10:00:00+02:00","syncStatus":"STALE"}}',
      (data) => {
        seen.push(data);
        return 'decoded';
      },
    );
    expect(seen).toEqual([null]);
    expect(envelope).toBeInstanceOf(ApiSuccess);
    const success = envelope as ApiSuccess<string>;
    expect(success.data).toBe('decoded');
    // Unlike `serverTime`, `asOf` may carry an offset: 10:00 at +02:00 is the same instant as
    // 08:00 UTC.
    expect(success.meta).toEqual(
      new ApiMeta('req-9', new Date('2026-03-01T08:00:00.250Z'), new Date('2026-03-01T08:00:00Z'), 'STALE'),
    );
  });

  it('accepts "PENDING" as persistence status without carrying it, and null optional meta fields', () => {
    const envelope = decode(
      '{"data":{"a":1},"meta":{"requestId":"r","serverTime":"2026-03-01T08:00:00Z","asOf":null,"syncStatus":null},"persistenceStatus":"PENDING"}',
    );
    // An envelope holding the persistence status as an extra field would not equal this one, and
    // null `asOf` and `syncStatus` must come out as undefined, not null.
    expect(envelope).toEqual(new ApiSuccess(new ApiMeta('r', new Date('2026-03-01T08:00:00Z')), { a: 1 }));
  });

  // Uses all five permitted payload keys and the lowest valid delay, 0. Unknown keys are refused
  // in the payload itself but tolerated inside `details`. The body holds no HTTP status, so
  // `statusCode` stays undefined.
  it('decodes an error payload with its details, ignoring unrelated detail keys', () => {
    const envelope = decode(
      `{"error":{"code":"ACCOUNT_OWNED","message":"Owned.","retryable":true,"retryAfterSeconds":0,"details":{"linkedAccountHint":"+91••••3210","ownershipConflictId":"oc-1","other":true}},"meta":${META}}`,
    );
    expect(envelope).toBeInstanceOf(ApiError);
    const failure = (envelope as ApiError<unknown>).failure;
    expect(failure).toMatchObject({
      code: 'ACCOUNT_OWNED',
      message: 'Owned.',
      retryable: true,
      statusCode: undefined,
      retryAfterSeconds: 0,
      linkedAccountHint: '+91••••3210',
      ownershipConflictId: 'oc-1',
    });
  });

  // Null is treated like a missing key and replaced by an empty object, while an array is rejected
  // in the table above.
  it('counts null details as none', () => {
    const envelope = decode(
      `{"error":{"code":"X","message":"m","retryable":false,"details":null},"meta":${META}}`,
    );
    expect((envelope as ApiError<unknown>).failure.linkedAccountHint).toBeUndefined();
  });

  // `decodeEnvelope` calls the decoder without catching, so even an error that is not an
  // `ApiContractException` reaches the caller.
  it('lets a failure thrown by the decoder pass through unchanged', () => {
    const own = new TypeError('decoder bug');
    expect(() =>
      decode(`{"data":1,"meta":${META}}`, () => {
        throw own;
      }),
    ).toThrow(own);
  });
});

describe('failures', () => {
  // Columns are the payload's delay, the header's delay and the expected result: 5 wins over 30,
  // 30 fills a gap, and two missing values stay undefined.
  it.each([
    [5, 30, 5],
    [undefined, 30, 30],
    [undefined, undefined, undefined],
  ])('withStatusCode keeps the payload retry-after %s over the header %s', (own, header, expected) => {
    const failure = new ApiFailure('CONFLICT', 'Conflict.', true, {
      retryAfterSeconds: own,
      linkedAccountHint: 'hint',
      ownershipConflictId: 'oc',
    });
    const withStatus = failure.withStatusCode(409, header);
    expect(withStatus).toMatchObject({
      code: 'CONFLICT',
      message: 'Conflict.',
      retryable: true,
      statusCode: 409,
      retryAfterSeconds: expected,
      linkedAccountHint: 'hint',
      ownershipConflictId: 'oc',
    });
    // The status goes on a separate object; the original failure must remain unchanged.
    expect(failure.statusCode).toBeUndefined();
  });

  // `ApiFailure` prints its code and leaves out the message, while the contract exception prints
  // its message.
  it('render in their text forms', () => {
    expect(String(new ApiFailure('NETWORK_ERROR', 'Offline.', true))).toBe('ApiFailure(NETWORK_ERROR)');
    expect(String(new ApiContractException('meta must be an object.'))).toBe(
      'ApiContractException: meta must be an object.',
    );
  });

  // Because of this inheritance, a handler that must tell pending operations apart has to test for
  // `PendingApiOperation` before `ApiFailure`.
  it('a pending operation is an ApiFailure with its fixed fields', () => {
    const pending = new PendingApiOperation();
    expect(pending).toBeInstanceOf(ApiFailure);
    expect(pending).toMatchObject({
      code: 'OPERATION_PENDING',
      message: 'The operation is still processing.',
      retryable: false,
      statusCode: undefined,
    });
  });
});
